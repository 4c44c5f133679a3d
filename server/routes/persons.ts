import { z } from 'zod';
import type { Db } from '../db';
import { ok } from '../http/envelope';
import { codeText, longText, nameText, shortText } from '../http/limits';
import { checkChangeSet } from '../http/mobileData';
import { accountOf, mobileDataRoute, type RouteModule } from '../http/routeKit';
import type { Account } from '../store/accounts';
import { ownsImage } from '../store/images';
import { findLivePerson, hasLivePerson, insertPerson, markPersonDeleted, updatePerson, type PersonKind } from '../store/persons';
import { refuse } from '../store/refusal';
import { ownsTestUnit } from '../store/testUnit';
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

/** Why the account may not save these members; undefined when it may. */
function refusal(db: Db, account: Account, record: Record<string, unknown>): string | undefined {
  if (record.UserOID !== undefined && record.UserOID !== account.oid) return '用户不匹配';
  if (record.DetectionDepartment !== undefined && !ownsTestUnit(db, account.id, String(record.DetectionDepartment))) return '检测单位不存在';
  // A photo must be one this account uploaded: a key is never taken on trust.
  if (record.imgKey !== undefined && record.imgKey !== '' && !ownsImage(db, account.id, String(record.imgKey))) return '图片不存在';
  return undefined;
}

const persons: RouteModule = (app, { db }) => {
  for (const kind of ['SamplingHuman', 'DetectionHuman'] as const) {
    const schemas = schemasOf(kind);
    const idMember = `${kind}OID`;
    const NOT_FOUND = kind === 'SamplingHuman' ? '取样人员不存在' : '检测人员不存在';
    const ALREADY = kind === 'SamplingHuman' ? '该账户已有取样人员' : '该账户已有检测人员';

    mobileDataRoute(app, db, bizPath(SAVE_KEYS[kind]), {
      account: accountOf,
      body: (payload) => checkChangeSet(schemas, payload),
      // Checks and the write in one transaction: a refusal changes nothing.
      change: ({ kind: changeKind, record }, account) => {
        const oid = record[idMember] === undefined ? '' : String(record[idMember]);
        if (changeKind === 'deleted') {
          if (oid === '' || !findLivePerson(db, kind, account, oid)) refuse(NOT_FOUND);
          markPersonDeleted(db, kind, account, oid);
          return ok('');
        }
        if (changeKind === 'inserted' && hasLivePerson(db, kind, account)) refuse(ALREADY);
        const refused = refusal(db, account, record);
        if (refused) refuse(refused);
        if (changeKind === 'inserted') return ok({ [idMember]: insertPerson(db, kind, account, record) });
        const stored = (oid === '' ? undefined : findLivePerson(db, kind, account, oid)) ?? refuse(NOT_FOUND);
        updatePerson(db, kind, account, stored, record);
        return ok({ [idMember]: oid });
      },
    });
  }
};

export default persons;
