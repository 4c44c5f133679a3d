import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { accountOf, type RouteModule } from '../http/routeKit';
import type { Db } from '../db';
import { fail, ok } from '../http/envelope';
import { codeText, longText, nameText, shortText } from '../http/limits';
import { check, decodeChangeSet, decodeMobileData } from '../http/mobileData';
import { PERSON_TABLES, type PersonKind } from '../persons';
import { stamp } from '../time';
import type { Account } from '../store/accounts';
import { bizPath } from './paths';

// Saving the account's persons: insert, update (a merge into the stored
// person) and delete, for both kinds. Every id a body names must be the
// account's own. An account works with one person of each kind: a second
// live one is refused. A delete keeps the row, marked deleted, so the samples
// the person took or tested still name it; it is gone from everything else.

function schemasOf(kind: PersonKind) {
  const optional = {
    [`${kind}Name`]: nameText().optional(),
    // An email address may be up to 254 characters long: more than a name.
    Email: shortText().optional(),
    MobilePhone: codeText().optional(),
    Description: longText().optional(),
    SortNumber: z.union([codeText(), z.number()]).optional(),
    WorkPhone: codeText().optional(),
    DetectionDepartment: codeText().optional(),
    [`${kind}Time`]: codeText().optional(),
    UserOID: codeText().optional(),
    imgKey: codeText().optional(),
  };
  const id = { [`${kind}OID`]: codeText() };
  return {
    inserted: z.object({ ...optional, [`${kind}Name`]: nameText(), DetectionDepartment: codeText() }),
    updated: z.object({ ...optional, ...id }),
    deleted: z.object(id),
  };
}

const SAVE_KEYS = { SamplingHuman: 'samplingHuman', DetectionHuman: 'saveDetectionHuman' } as const;

const sortNumberOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isInteger(n) ? n : 0;
};

function ownsDepartment(db: Db, account: Account, oid: string): boolean {
  return db.prepare('SELECT 1 FROM detection_department WHERE oid = ? AND account_id = ?').get(oid, account.id) !== undefined;
}

function ownsImage(db: Db, account: Account, key: string): boolean {
  return db.prepare('SELECT 1 FROM image WHERE key = ? AND account_id = ?').get(key, account.id) !== undefined;
}

/** Why the account may not save these members; undefined when it may. */
function refusal(db: Db, account: Account, record: Record<string, unknown>): string | undefined {
  if (record.UserOID !== undefined && record.UserOID !== account.oid) return '用户不匹配';
  if (record.DetectionDepartment !== undefined && !ownsDepartment(db, account, String(record.DetectionDepartment))) return '检测单位不存在';
  // A photo must be one this account uploaded: a key is never taken on trust.
  if (record.imgKey !== undefined && record.imgKey !== '' && !ownsImage(db, account, String(record.imgKey))) return '图片不存在';
  return undefined;
}

const persons: RouteModule = (app, { db }) => {
  for (const kind of ['SamplingHuman', 'DetectionHuman'] as const) {
    const table = PERSON_TABLES[kind];
    const schemas = schemasOf(kind);
    const idMember = `${kind}OID`;
    const nameMember = `${kind}Name`;
    const timeMember = `${kind}Time`;
    const NOT_FOUND = kind === 'SamplingHuman' ? '取样人员不存在' : '检测人员不存在';
    const ALREADY = kind === 'SamplingHuman' ? '该账户已有取样人员' : '该账户已有检测人员';

    /** The account's live person of this kind with that id. */
    const findOwn = (account: Account, oid: string) =>
      db
        .prepare(
          `SELECT oid, name, mobile_phone, email, description, img_key, detection_department, saved_at, sort_number, work_phone
             FROM ${table} WHERE oid = ? AND account_id = ? AND deleted_at IS NULL`,
        )
        .get(oid, account.id) as Record<string, string | number | null> | undefined;
    const hasLive = (account: Account) =>
      db.prepare(`SELECT 1 FROM ${table} WHERE account_id = ? AND deleted_at IS NULL LIMIT 1`).get(account.id) !== undefined;

    app.post(bizPath(SAVE_KEYS[kind]), async (request, reply) => {
      const account = accountOf(request);
      // A malformed body is the client's fault: a failure envelope with status 400.
      const refuse = (message: string) => reply.code(400).send(fail(message));
      const body = decodeMobileData(request.body);
      if (!body.ok) return refuse(body.error);
      const change = decodeChangeSet(body.value);
      if (!change.ok) return refuse(change.error);
      const { kind: changeKind, record: raw } = change.value;
      const checked = check(schemas[changeKind], raw);
      if (!checked.ok) return refuse(checked.error);
      const record = checked.value as Record<string, unknown>;
      const str = (member: string) => (record[member] === undefined ? undefined : String(record[member]));

      // Checks and the write in one transaction: a refusal changes nothing.
      return db.transaction(() => {
        if (changeKind === 'deleted') {
          const oid = str(idMember) ?? '';
          if (oid === '' || !findOwn(account, oid)) return fail(NOT_FOUND);
          db.prepare(`UPDATE ${table} SET deleted_at = ? WHERE oid = ? AND account_id = ?`).run(stamp(), oid, account.id);
          return ok('');
        }
        if (changeKind === 'inserted' && hasLive(account)) return fail(ALREADY);
        const refused = refusal(db, account, record);
        if (refused) return fail(refused);
        if (changeKind === 'inserted') {
          const oid = randomUUID();
          // A new person is listed after those the account already has.
          const { seq } = db.prepare(`SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM ${table} WHERE account_id = ?`).get(account.id) as {
            seq: number;
          };
          db.prepare(
            `INSERT INTO ${table} (oid, account_id, name, mobile_phone, email, description, img_key, detection_department,
                                   saved_at, sort_number, work_phone, seq)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            oid,
            account.id,
            str(nameMember) ?? '',
            str('MobilePhone') ?? '',
            str('Email') ?? '',
            str('Description') ?? '',
            str('imgKey') || null,
            str('DetectionDepartment') ?? '',
            str(timeMember) ?? '',
            sortNumberOf(record.SortNumber),
            str('WorkPhone') ?? '',
            seq,
          );
          return ok({ [idMember]: oid });
        }
        const oid = str(idMember) ?? '';
        const stored = oid === '' ? undefined : findOwn(account, oid);
        if (!stored) return fail(NOT_FOUND);
        // A merge: what the record leaves out (the photo without a new one) stays as stored.
        db.prepare(
          `UPDATE ${table} SET name = ?, mobile_phone = ?, email = ?, description = ?, img_key = ?, detection_department = ?,
                               saved_at = ?, sort_number = ?, work_phone = ?
            WHERE oid = ? AND account_id = ?`,
        ).run(
          str(nameMember) ?? stored.name,
          str('MobilePhone') ?? stored.mobile_phone,
          str('Email') ?? stored.email,
          str('Description') ?? stored.description,
          record.imgKey === undefined ? stored.img_key : str('imgKey') || null,
          str('DetectionDepartment') ?? stored.detection_department,
          str(timeMember) ?? stored.saved_at,
          record.SortNumber === undefined ? stored.sort_number : sortNumberOf(record.SortNumber),
          str('WorkPhone') ?? stored.work_phone,
          oid,
          account.id,
        );
        return ok({ [idMember]: oid });
      })();
    });
  }
};

export default persons;
