import { z } from 'zod';
import { accountOf, type RouteModule } from '../routeKit';
import { createAccount, findAccountByName, userInfoOf } from '../accounts';
import { fail, ok } from '../envelope';
import { check, decodeMobileData } from '../mobileData';
import { hashPassword, verifyPassword } from '../passwords';
import { detectionHumanRecord, listPersons, samplingHumanRecord } from '../persons';
import { createSession, endSession, SESSION_COOKIE } from '../session';
import { bizPath } from './paths';

// Registration, sign-in and sign-out, and what the main menu loads for the
// signed-in account: its test unit with its rights, and its persons.

const registrationForm = z.object({
  gender: z.string(),
  Age: z.string(),
  Industry: z.string(),
  FavoriteVegetables: z.array(z.string()),
  NoFavoriteVegetables: z.array(z.string()),
  UserAID: z.string(),
  // The host's derived form of the password, never the typed one.
  Password: z.string().min(1).max(512),
});

const signInBody = z.object({ UserAID: z.string().min(1), pwd: z.string().min(1).max(512) });

const WRONG_SIGN_IN = '用户名或密码错误';
const NAME_TAKEN = '该用户名已被注册';

const isUniqueViolation = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';

// An unknown user name costs the same work as a wrong password, so the answer's
// timing does not tell which of the two was wrong.
let decoyHash: Promise<string> | undefined;
const decoy = () => (decoyHash ??= hashPassword('decoy'));

interface DepartmentRow {
  org_oid: string;
  oid: string;
  aid: string;
  name: string;
  address: string;
  mobile_phone: string;
  fax_number: string;
  description: string;
}
interface RightRow {
  process_aid: string;
}

/** The test unit as the pages read it (DetectionDepartment). */
const departmentOf = (row: DepartmentRow) => ({
  OrgOID: row.org_oid,
  DetectionDepartmentOID: row.oid,
  DetectionDepartmentAID: row.aid,
  DetectionDepartmentName: row.name,
  Address: row.address,
  MobilePhone: row.mobile_phone,
  FaxNumber: row.fax_number,
  Description: row.description,
});
const rightOf = (row: RightRow) => ({ ProcessAID: row.process_aid });

const account: RouteModule = (app, { db, config }) => {
  app.post(bizPath('register'), { config: { public: true } }, async (request) => {
    const decoded = decodeMobileData(request.body);
    if (!decoded.ok) return fail(decoded.error);
    const form = check(registrationForm, decoded.value);
    if (!form.ok) return fail(form.error);
    const answers = form.value;
    if (answers.UserAID === '') return fail('用户名不能为空');
    if (findAccountByName(db, answers.UserAID)) return fail(NAME_TAKEN);
    const hash = await hashPassword(answers.Password);
    try {
      // The account, its set-up and the answers are stored together or not at all;
      // the UNIQUE user name settles two registrations racing for one name.
      db.transaction(() => {
        const made = createAccount(db, config, answers.UserAID, hash);
        db.prepare(
          `INSERT INTO registration_answer (account_id, gender, age, industry, favorite_vegetables, no_favorite_vegetables)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          made.id,
          answers.gender,
          answers.Age,
          answers.Industry,
          JSON.stringify(answers.FavoriteVegetables),
          JSON.stringify(answers.NoFavoriteVegetables),
        );
      })();
    } catch (error) {
      if (isUniqueViolation(error)) return fail(NAME_TAKEN);
      throw error;
    }
    return ok('');
  });

  // The host's sign-in: checks the account and opens the session (HttpOnly cookie).
  app.post('/host/login', async (request, reply) => {
    const body = check(signInBody, request.body);
    if (!body.ok) return reply.code(400).send(fail(WRONG_SIGN_IN));
    const found = findAccountByName(db, body.value.UserAID);
    const matches = await verifyPassword(body.value.pwd, found?.passwordHash ?? (await decoy()));
    if (!found || !matches) return reply.code(401).send(fail(WRONG_SIGN_IN));
    const token = createSession(db, found.id, config.sessionHours);
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'strict',
      secure: config.serverRoot.startsWith('https:'),
      maxAge: config.sessionHours * 3600,
    });
    return ok(userInfoOf(db, { id: found.id, oid: found.oid, aid: found.aid }));
  });

  app.post('/host/logout', async (request, reply) => {
    endSession(db, request.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return ok('');
  });

  // The test unit and the rights; the rights come with either value of
  // isNeedAuthorityCheck, since they are the account's own.
  app.get(bizPath('getTestUnitURL'), async (request) => {
    const me = accountOf(request);
    const unit = db.prepare('SELECT * FROM detection_department WHERE account_id = ?').get(me.id) as DepartmentRow | undefined;
    const rights = db.prepare('SELECT process_aid FROM account_right WHERE account_id = ? ORDER BY position').all(me.id) as RightRow[];
    const authority = rights.map(rightOf);
    return ok(unit ? { DetectionDepartment: departmentOf(unit), authority } : { authority });
  });

  app.get(bizPath('getSamplingHuman'), async (request) => {
    const me = accountOf(request);
    const rows = listPersons(db, 'sampling_human', me);
    if (rows.length === 0) return fail('没有取样人员');
    return ok(rows.map((row) => samplingHumanRecord(row, me)));
  });

  app.get(bizPath('getDetectionHuman'), async (request) => {
    const me = accountOf(request);
    const rows = listPersons(db, 'detection_human', me);
    if (rows.length === 0) return fail('没有检测人员');
    return ok(rows.map((row) => detectionHumanRecord(row, me)));
  });
};

export default account;
