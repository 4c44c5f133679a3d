import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { accountOf, type RouteModule } from '../http/routeKit';
import type { Db } from '../db';
import { fail, ok } from '../http/envelope';
import { codeText, longText, nameText } from '../http/limits';
import { check, decodeChangeSet, decodeMobileData } from '../http/mobileData';
import { holdsRight } from '../rights';
import { drawPng, type Rgb } from '../pngImage';
import { bizPath } from './paths';
import { stamp } from '../time';

// Management and reference information: applications for new sample items,
// the pesticide catalogue with its pictures, and the faults the account's
// analysers reported.

const filled = (text: z.ZodString, message: string) => text.refine((value) => value.trim() !== '', message);

// The page sends Hidden as the text "0" until the user picks, then as 0 or 1.
const hiddenFlag = z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).transform((value) => Number(value));

const applicationSchema = z.object({
  GardensAID: filled(codeText(), '请输入唯一标识'),
  EnglishName: filled(nameText(), '请输入英文名称'),
  Name: filled(nameText(), '请输入品项名称'),
  Category: filled(codeText(), '请选择类别'),
  Description: filled(longText(), '请输入品项描述'),
  Hidden: hiddenFlag,
});

const RIGHTS = {
  items: 'Fruits_Vegetables_Manage',
  pesticides: 'Pesticide_Manage',
} as const;

/** A code kept as its JSON text (a number or a text as sent); NULL for a record without one. */
const codeOf = (json: string | null): unknown => (json === null ? undefined : (JSON.parse(json) as unknown));

interface PesticideRow {
  oid: string;
  aid: string;
  name: string;
  english_name: string;
  description: string;
  category: string | null;
  colour: string;
  img_key: string;
}

function pesticideOf(row: PesticideRow, serverRoot: string): Record<string, unknown> {
  const record: Record<string, unknown> = {
    PesticideOID: row.oid,
    PesticideAID: row.aid,
    Name: row.name,
    EnglishName: row.english_name,
    Description: row.description,
  };
  const category = codeOf(row.category);
  if (category !== undefined) record.Category = category;
  record.img = serverRoot + row.img_key;
  return record;
}

const rgbOf = (colour: string): Rgb => {
  const [r = 128, g = 128, b = 128] = colour.split(',').map((n) => Number.parseInt(n, 10));
  return [r, g, b];
};

/** A spray bottle with a label in the pesticide's colour, on a pale ground. */
export function pesticidePicture(colour: Rgb, size = 130): Buffer {
  const s = size / 130;
  const shade = (k: number): Rgb => [Math.round(colour[0] * k), Math.round(colour[1] * k), Math.round(colour[2] * k)];
  return drawPng(size, size, (px, py) => {
    const x = px / s;
    const y = py / s;
    // cap and nozzle
    if (x >= 56 && x <= 74 && y >= 14 && y <= 28) return [90, 90, 90];
    if (x >= 74 && x <= 92 && y >= 17 && y <= 23) return [90, 90, 90];
    if (x >= 60 && x <= 70 && y > 28 && y <= 36) return [170, 170, 170];
    // body with rounded shoulders
    const inBody = x >= 38 && x <= 92 && y >= 36 && y <= 116;
    const shoulder = y < 48 ? Math.hypot(x < 65 ? x - 50 : x - 80, y - 48) <= 12 || (x >= 50 && x <= 80) : true;
    if (inBody && shoulder) {
      if (y >= 60 && y <= 96 && x >= 44 && x <= 86) return y >= 74 && y <= 82 ? [255, 255, 255] : shade(1);
      return shade(0.72);
    }
    return [244, 247, 242];
  });
}

/** Draws the catalogue's pictures that are not stored yet (a new database, or new pesticides). */
function storePesticidePictures(db: Db): void {
  const missing = db
    .prepare('SELECT p.img_key AS key, p.colour FROM pesticide p LEFT JOIN image i ON i.key = p.img_key WHERE i.key IS NULL')
    .all() as Array<{ key: string; colour: string }>;
  if (missing.length === 0) return;
  const insert = db.prepare('INSERT INTO image (key, account_id, mime, bytes, created_at) VALUES (?, NULL, ?, ?, ?)');
  db.transaction(() => {
    const now = stamp();
    for (const row of missing) insert.run(row.key, 'image/png', pesticidePicture(rgbOf(row.colour)), now);
  })();
}

interface FaultRow {
  device_oid: string;
  aid: string;
  name: string;
  model: string;
  serial_number: string;
  description: string;
  warn_oid: string | null;
  warn_time: string | null;
  warn_type: string | null;
}

const management: RouteModule = (app, { db, config }) => {
  storePesticidePictures(db);

  app.post(bizPath('saveFruitsVegetablesType'), async (request, reply) => {
    const account = accountOf(request);
    const refuse = (message: string) => reply.code(400).send(fail(message));
    if (!holdsRight(db, account, RIGHTS.items)) return fail('没有品项管理权限');
    const body = decodeMobileData(request.body);
    if (!body.ok) return refuse(body.error);
    const change = decodeChangeSet(body.value);
    if (!change.ok) return refuse(change.error);
    if (change.value.kind !== 'inserted') return refuse('只能申请新品项');
    const item = check(applicationSchema, change.value.record);
    if (!item.ok) return refuse(item.error);
    const a = item.value;
    const saved = db.transaction(() => {
      const known =
        db.prepare('SELECT 1 FROM fruits_vegetables_type WHERE aid = ?').get(a.GardensAID) !== undefined ||
        db.prepare('SELECT 1 FROM fruits_vegetables_application WHERE account_id = ? AND gardens_aid = ?').get(account.id, a.GardensAID) !==
          undefined;
      if (known) return undefined;
      const oid = randomUUID();
      db.prepare(
        `INSERT INTO fruits_vegetables_application (oid, account_id, gardens_aid, english_name, name, category, description, hidden, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(oid, account.id, a.GardensAID, a.EnglishName, a.Name, a.Category, a.Description, a.Hidden, stamp());
      return oid;
    })();
    if (saved === undefined) return fail('该唯一标识已存在');
    return ok({ FruitsVegetablesTypeOID: saved });
  });

  // A bare array, as the catalogue page reads it.
  app.get(bizPath('getPesticide'), async (request) => {
    const account = accountOf(request);
    if (!holdsRight(db, account, RIGHTS.pesticides)) return fail('没有农药管理权限');
    const rows = db.prepare('SELECT * FROM pesticide ORDER BY seq').all() as PesticideRow[];
    return rows.map((row) => pesticideOf(row, config.serverRoot));
  });

  app.get<{ Querystring: { PesticideOID?: unknown } }>(bizPath('getPesticideDetail'), async (request) => {
    const account = accountOf(request);
    if (!holdsRight(db, account, RIGHTS.pesticides)) return { ...fail('没有农药管理权限'), data: null };
    const id = request.query.PesticideOID;
    const row = typeof id === 'string' ? (db.prepare('SELECT * FROM pesticide WHERE oid = ?').get(id) as PesticideRow | undefined) : undefined;
    if (!row) return { ...fail('没有该农药信息'), data: null };
    return ok(pesticideOf(row, config.serverRoot));
  });

  // The menu's fault entry needs no right: any signed-in account sees its own machines' faults.
  app.get(bizPath('getDeviceFault'), async (request) => {
    const account = accountOf(request);
    const rows = db
      .prepare(
        `SELECT d.oid AS device_oid, d.aid, d.name, d.model, d.serial_number, d.description,
                w.oid AS warn_oid, w.warn_time, w.warn_type
           FROM device d
           LEFT JOIN device_warn w ON w.account_id = d.account_id AND w.device_oid = d.oid
          WHERE d.account_id = ?
          ORDER BY d.seq, d.rowid, w.seq`,
      )
      .all(account.id) as FaultRow[];
    const devices = new Map<string, Record<string, unknown> & { DeviceWarnList: unknown[] }>();
    for (const row of rows) {
      let device = devices.get(row.device_oid);
      if (!device) {
        device = {
          DeviceOID: row.device_oid,
          DeviceAID: row.aid,
          DeviceName: row.name,
          DeviceModel: row.model,
          DeviceSerialNumber: row.serial_number,
          Description: row.description,
          DeviceWarnList: [],
        };
        devices.set(row.device_oid, device);
      }
      if (row.warn_oid !== null) {
        const warn: Record<string, unknown> = { DeviceWarnOID: row.warn_oid, CurrentWarnTime: row.warn_time ?? '' };
        const type = codeOf(row.warn_type);
        if (type !== undefined) warn.WarnType = type;
        device.DeviceWarnList.push(warn);
      }
    }
    return ok([...devices.values()]);
  });
};

export default management;
