import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { ok } from '../http/envelope';
import { codeText, longText, nameText } from '../http/limits';
import { checkChangeSet } from '../http/mobileData';
import { accountOf, mobileDataRoute, type RouteModule } from '../http/routeKit';
import { orgOidOf } from '../store/accounts';
import {
  deleteDevice,
  devicesOf,
  hasRecords,
  insertDevice,
  nextDeviceSeq,
  ownDevice as findDevice,
  serialTaken,
  updateDevice,
} from '../store/devices';
import { refuse } from '../store/refusal';
import { testUnitOidOf } from '../store/testUnit';
import { stamp } from '../time';
import { bizPath } from './paths';

// Check equipment: the account's instruments (the device table). A device's
// serial number is the DeviceSN that the analyser's readings carry, so the
// readings, batches and reports of an instrument hang on that text and not on
// the device row. A device whose serial number has readings therefore cannot
// be deleted or given another serial number: its records would lose their
// instrument (the batch editor would refuse an open batch, the device lists
// would no longer offer its reports).

const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

// Members the forms send. Ids of the test unit and organisation are checked
// against the session's account, not trusted.
const fields = {
  DeviceModel: nameText().min(1, '请输入机器型号'),
  DeviceName: nameText().min(1, '请输入机器名称'),
  Description: longText(),
  DeviceSerialNumber: codeText(),
  DeviceAID: codeText().min(1, '请输入机器编号'),
  SortNumber: codeText().optional(),
  DeviceBelongDepartment: codeText().optional(),
  OrgOID: codeText().optional(),
};
const deviceId = codeText().min(1, '缺少设备编号');
const insertedSchema = z.object({ ...fields, DeviceTime: codeText().regex(TIME, '时间格式应为 YYYY-MM-DD HH:mm:ss').optional() });
const updatedSchema = z.object(fields).partial().extend({ DeviceOID: deviceId });
const deletedSchema = z.object({ DeviceOID: deviceId });

const devices: RouteModule = (app, { db }) => {
  // The check equipment list and the machine pages: a bare array, not an envelope.
  app.get(bizPath('checkEquipmentListPageListUrl'), async (request) => devicesOf(db, accountOf(request)));

  mobileDataRoute(app, db, bizPath('saveEquipmentUrl'), {
    account: accountOf,
    body: (payload) => checkChangeSet({ inserted: insertedSchema, updated: updatedSchema, deleted: deletedSchema }, payload),
    change: (change, account) => {
      const ownDevice = (oid: string) => findDevice(db, account, oid) ?? refuse('设备不存在');
      const checkOwnership = (device: { DeviceBelongDepartment?: string; OrgOID?: string }) => {
        const unit = testUnitOidOf(db, account.id);
        if (device.DeviceBelongDepartment !== undefined && device.DeviceBelongDepartment !== unit) refuse('检测单位不存在');
        if (device.OrgOID !== undefined && device.OrgOID !== orgOidOf(db, account.id)) refuse('组织不存在');
        return unit ?? '';
      };
      const checkSerial = (sn: string, except: string) => {
        if (sn !== '' && serialTaken(db, account, sn, except)) refuse('该序列号的设备已存在');
      };

      if (change.kind === 'inserted') {
        const device = change.record;
        const unit = checkOwnership(device);
        checkSerial(device.DeviceSerialNumber, '');
        const oid = randomUUID();
        insertDevice(db, account.id, {
          oid,
          aid: device.DeviceAID,
          name: device.DeviceName,
          model: device.DeviceModel,
          serialNumber: device.DeviceSerialNumber,
          description: device.Description,
          belongDepartment: unit,
          savedAt: device.DeviceTime ?? stamp(new Date()),
          seq: nextDeviceSeq(db, account.id),
        });
        return ok({ DeviceOID: oid });
      }
      if (change.kind === 'updated') {
        const device = change.record;
        const stored = ownDevice(device.DeviceOID);
        checkOwnership(device);
        const sn = device.DeviceSerialNumber;
        if (sn !== undefined && sn !== stored.sn) {
          if (hasRecords(db, account, stored.sn)) refuse('该设备已有检测数据，不能修改序列号');
          checkSerial(sn, stored.oid);
        }
        updateDevice(db, account, stored.oid, {
          aid: device.DeviceAID,
          name: device.DeviceName,
          model: device.DeviceModel,
          serialNumber: sn,
          description: device.Description,
        });
        return ok({ DeviceOID: stored.oid });
      }
      const stored = ownDevice(change.record.DeviceOID);
      if (hasRecords(db, account, stored.sn)) refuse('该设备已有检测数据，不能删除');
      deleteDevice(db, account, stored.oid);
      return ok({ DeviceOID: stored.oid });
    },
  });
};

export default devices;
