import { randomUUID } from 'node:crypto';
import { stamp } from '../time';
import type { SetupStep } from './step';

const LONG_DESCRIPTION =
  '用于果蔬农药残留快速检测的酶抑制率分析仪，八通道同时测定，内置温控模块，检测结果可通过蓝牙上传至平台；' +
  '每日开机后需先测定酶活性与对照，再测定样品。仪器放置于通风干燥处，避免阳光直射，定期校准光路并清洁比色池。';

// Beside the instruments that take readings: one device whose serial number
// was never entered and one whose every value is long, as a user may type them.
// Each has a description, which the device form requires.
export const setUpDemoDevices: SetupStep = (db, account) => {
  const unit = (db.prepare('SELECT oid FROM detection_department WHERE account_id = ?').get(account.id) as { oid: string } | undefined)?.oid ?? '';
  const number = String(account.id).padStart(4, '0');
  const now = stamp(new Date());
  const insert = db.prepare(
    `INSERT INTO device (oid, account_id, aid, name, model, serial_number, description, belong_department, saved_at, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM device WHERE account_id = ?))`,
  );
  insert.run(randomUUID(), account.id, `JC-${number}-3`, '备用快检仪', 'RP-8', '', '备用机，未录入序列号', unit, now, account.id);
  insert.run(
    randomUUID(),
    account.id,
    `JC-${number}-4-ZHONGXIN-SHIYANSHI-BEIYONG-0001`,
    '农药残留快速检测仪（中心实验室流动检测车专用，八通道）',
    'RP-12-PRO-MAX-8CH-BT-2026-EXTENDED',
    `QX8-${number}-20261226-000000000004`,
    LONG_DESCRIPTION,
    unit,
    now,
    account.id,
  );
};
