-- The device form requires a description: the demo devices that were set up
-- without one get the short one a new account's get. A demo device is known by
-- the number, name and model its account was given, and is only filled while
-- its description is still empty.
UPDATE device SET description = '检测室日常检测用'
 WHERE description = '' AND aid = printf('JC-%04d-1', account_id) AND name = '农残快检仪 1 号' AND model = 'RP-12';
UPDATE device SET description = '外出流动检测用'
 WHERE description = '' AND aid = printf('JC-%04d-2', account_id) AND name = '农残快检仪 2 号' AND model = 'RP-12';
UPDATE device SET description = '备用机，未录入序列号'
 WHERE description = '' AND aid = printf('JC-%04d-3', account_id) AND name = '备用快检仪' AND model = 'RP-8';
