import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import { createAccount } from '../accounts';
import { fail, ok } from '../http/envelope';
import { listOf, nameText, shortText } from '../http/limits';
import { check } from '../http/mobileData';
import { accountOf, mobileDataRoute, type RouteModule } from '../http/routeKit';
import { createSession, endSession, firstExpiry, SESSION_COOKIE, sessionPolicy, setSessionCookie } from '../http/session';
import { Throttle, type Verdict } from '../http/throttle';
import { hashPassword, verifyPassword } from '../passwords';
import { findAccountByName, saveRegistrationAnswers, userInfoOf } from '../store/accounts';
import { detectionHumanRecord, listPersons, samplingHumanRecord } from '../store/persons';
import { refuse } from '../store/refusal';
import { authorityOf } from '../store/rights';
import { testUnitOf, testUnitRecord } from '../store/testUnit';
import { bizPath } from './paths';

// Registration, sign-in and sign-out, and what the main menu loads for the
// signed-in account: its test unit with its rights, and its persons.

const registrationForm = z.object({
  gender: shortText(),
  Age: shortText(),
  Industry: shortText(),
  FavoriteVegetables: listOf(nameText()),
  NoFavoriteVegetables: listOf(nameText()),
  UserAID: nameText(),
  // The host's derived form of the password, never the typed one.
  Password: z.string().min(1).max(512),
});

const signInBody = z.object({ UserAID: nameText().min(1), pwd: z.string().min(1).max(512) });

const WRONG_SIGN_IN = '用户名或密码错误';
const TOO_MANY = '尝试次数过多，请稍后再试';
const NAME_TAKEN = '该用户名已被注册';

const isUniqueViolation = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';

// An unknown user name costs the same work as a wrong password, so the answer's
// timing does not tell which of the two was wrong.
let decoyHash: Promise<string> | undefined;
const decoy = () => (decoyHash ??= hashPassword('decoy'));

const account: RouteModule = (app, { db, config }) => {
  // Guessing passwords and making accounts in bulk are throttled per client
  // address; guessing one user's password also per user name.
  const windowMs = config.limitWindowSeconds * 1000;
  const signInsByAddress = new Throttle(config.signInLimitPerAddress, windowMs);
  const signInsByName = new Throttle(config.signInLimitPerName, windowMs);
  const registrationsByAddress = new Throttle(config.registerLimitPerAddress, windowMs);
  const tooMany = (reply: FastifyReply, verdict: Verdict) => {
    reply.log.warn('attempts over the limit');
    return reply.code(429).header('Retry-After', String(verdict.retryAfter)).send(fail(TOO_MANY));
  };

  mobileDataRoute(app, db, bizPath('register'), {
    options: {
      config: { public: true },
      preHandler: async (request, reply) => {
        const allowed = registrationsByAddress.hit(request.ip);
        if (!allowed.allowed) return tooMany(reply, allowed);
      },
    },
    // No account yet: registration makes it.
    account: () => undefined,
    body: (payload) => check(registrationForm, payload),
    malformed: 'refused',
    // Hashed before the name is looked up: a taken name costs as much as a new
    // one, so the answer's timing does not tell which names exist.
    before: (answers) => (answers.UserAID === '' ? refuse('用户名不能为空') : hashPassword(answers.Password)),
    change: (answers, _account, hash) => {
      if (findAccountByName(db, answers.UserAID)) refuse(NAME_TAKEN);
      // The account, its set-up and the answers are stored together or not at all;
      // the UNIQUE user name settles two registrations racing for one name.
      try {
        const made = createAccount(db, config, answers.UserAID, hash);
        saveRegistrationAnswers(db, made.id, answers);
      } catch (error) {
        if (isUniqueViolation(error)) refuse(NAME_TAKEN);
        throw error;
      }
      return ok('');
    },
  });

  // The host's sign-in: checks the account and opens the session (HttpOnly cookie).
  app.post('/host/login', async (request, reply) => {
    const byAddress = signInsByAddress.hit(request.ip);
    if (!byAddress.allowed) return tooMany(reply, byAddress);
    const body = check(signInBody, request.body);
    if (!body.ok) return reply.code(400).send(fail(WRONG_SIGN_IN));
    const name = body.value.UserAID;
    const byName = signInsByName.hit(name);
    if (!byName.allowed) return tooMany(reply, byName);
    const found = findAccountByName(db, name);
    const matches = await verifyPassword(body.value.pwd, found?.passwordHash ?? (await decoy()));
    if (!found || !matches) return reply.code(401).send(fail(WRONG_SIGN_IN));
    signInsByName.forget(name);
    const policy = sessionPolicy(config);
    const token = createSession(db, found.id, policy);
    setSessionCookie(reply, token, firstExpiry(policy), config.serverRoot.startsWith('https:'));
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
    const unit = testUnitOf(db, me.id);
    const authority = authorityOf(db, me.id);
    return ok(unit ? { DetectionDepartment: testUnitRecord(unit), authority } : { authority });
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
