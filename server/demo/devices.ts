import { randomUUID } from 'node:crypto';
import { insertDevice, nextDeviceSeq } from '../store/devices';
import { testUnitOidOf } from '../store/testUnit';
import { stamp } from '../time';
import type { SetupStep } from './step';

const LONG_DESCRIPTION =
  '用于果蔬农药残留快速检测的酶抑制率分析仪，八通道同时测定，内置温控模块，检测结果可通过蓝牙上传至平台；' +
  '每日开机后需先测定酶活性与对照，再测定样品。仪器放置于通风干燥处，避免阳光直射，定期校准光路并清洁比色池。';

// Beside the instruments that take readings: one device whose serial number
// was never entered and one whose every value is long, as a user may type them.
// Each has a description, which the device form requires.
export const setUpDemoDevices: SetupStep = (db, account) => {
  const unit = testUnitOidOf(db, account.id) ?? '';
  const number = String(account.id).padStart(4, '0');
  const now = stamp(new Date());
  const device = (aid: string, name: string, model: string, serialNumber: string, description: string) =>
    insertDevice(db, account.id, {
      oid: randomUUID(),
      aid,
      name,
      model,
      serialNumber,
      description,
      belongDepartment: unit,
      savedAt: now,
      seq: nextDeviceSeq(db, account.id),
    });
  device(`JC-${number}-3`, '备用快检仪', 'RP-8', '', '备用机，未录入序列号');
  device(
    `JC-${number}-4-ZHONGXIN-SHIYANSHI-BEIYONG-0001`,
    '农药残留快速检测仪（中心实验室流动检测车专用，八通道）',
    'RP-12-PRO-MAX-8CH-BT-2026-EXTENDED',
    `QX8-${number}-20261226-000000000004`,
    LONG_DESCRIPTION,
  );
};
