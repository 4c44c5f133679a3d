import type { Db } from '../db';

// The account's test unit (its detection department): one per account, made
// with the account, named by the persons and devices that belong to it.

export interface TestUnitRow {
  oid: string;
  org_oid: string;
  aid: string;
  name: string;
  address: string;
  mobile_phone: string;
  fax_number: string;
  description: string;
  web_site: string;
}

export function testUnitOf(db: Db, accountId: number): TestUnitRow | undefined {
  return db.prepare('SELECT * FROM detection_department WHERE account_id = ?').get(accountId) as TestUnitRow | undefined;
}

/** The test unit as the main menu reads it (DetectionDepartment). */
export function testUnitRecord(row: TestUnitRow): Record<string, unknown> {
  return {
    OrgOID: row.org_oid,
    DetectionDepartmentOID: row.oid,
    DetectionDepartmentAID: row.aid,
    DetectionDepartmentName: row.name,
    Address: row.address,
    MobilePhone: row.mobile_phone,
    FaxNumber: row.fax_number,
    Description: row.description,
  };
}

/** The id of the account's test unit, if it has one. */
export function testUnitOidOf(db: Db, accountId: number): string | undefined {
  return (db.prepare('SELECT oid FROM detection_department WHERE account_id = ?').get(accountId) as { oid: string } | undefined)?.oid;
}

/** Whether the id is the account's test unit. */
export function ownsTestUnit(db: Db, accountId: number, oid: string): boolean {
  return db.prepare('SELECT 1 FROM detection_department WHERE oid = ? AND account_id = ?').get(oid, accountId) !== undefined;
}

export interface NewTestUnit {
  oid: string;
  orgOid: string;
  aid: string;
  name: string;
}

/** Stores the account's test unit, with no address, phones or description yet. */
export function insertTestUnit(db: Db, accountId: number, unit: NewTestUnit): void {
  db.prepare(
    `INSERT INTO detection_department (oid, account_id, org_oid, aid, name, address, mobile_phone, fax_number, description)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(unit.oid, accountId, unit.orgOid, unit.aid, unit.name, '', '', '', '');
}

export function setWebSite(db: Db, accountId: number, webSite: string): void {
  db.prepare('UPDATE detection_department SET web_site = ? WHERE account_id = ?').run(webSite, accountId);
}
