import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../passwords';
import { Throttle } from '../http/throttle';
import { createTestServer, postMobileData, type TestServer } from '../testing';
import { bizPath } from './paths';

// Counts the hashing each registration pays, without changing it.
vi.mock('../passwords', async (original) => {
  const actual = await original<typeof import('../passwords')>();
  return { ...actual, hashPassword: vi.fn(actual.hashPassword) };
});

let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
  vi.mocked(hashPassword).mockClear();
});

const form = (UserAID: string, over: Record<string, unknown> = {}) => ({
  gender: '女',
  Age: '19~25',
  Industry: '其他',
  FavoriteVegetables: ['萝卜'],
  NoFavoriteVegetables: [],
  UserAID,
  Password: 'v1:derived',
  ...over,
});
const register = (s: TestServer, payload: object, ip?: string) =>
  s.app.inject({ ...postMobileData(bizPath('register'), payload), remoteAddress: ip });
const signIn = (s: TestServer, UserAID: string, pwd: string, ip?: string) =>
  s.app.inject({ method: 'POST', url: '/host/login', payload: { UserAID, pwd }, remoteAddress: ip });
const count = (s: TestServer, table: string) => (s.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

function expectThrottled(res: Awaited<ReturnType<TestServer['app']['inject']>>) {
  expect(res.statusCode).toBe(429);
  expect(res.json()).toMatchObject({ state: 0, errmessage: expect.any(String) });
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
}

describe('sign-in throttling', () => {
  it('stops guessing one user’s password, from any address, even with the right one, but not another user', async () => {
    server = await createTestServer({ SIGN_IN_LIMIT_PER_NAME: '3' });
    await register(server, form('ann'));
    await register(server, form('ben'));
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) expect((await signIn(server, 'ann', 'wrong', ip)).statusCode).toBe(401);
    expectThrottled(await signIn(server, 'ann', 'v1:derived', '10.0.0.4'));
    expect(count(server, 'session')).toBe(0);
    expect((await signIn(server, 'ben', 'v1:derived', '10.0.0.1')).json().state).toBe(1);
  });

  it('lets a correct sign-in within the limit through, and starts the user’s count afresh', async () => {
    server = await createTestServer({ SIGN_IN_LIMIT_PER_NAME: '3', SIGN_IN_LIMIT_PER_ADDRESS: '100' });
    await register(server, form('ann'));
    await signIn(server, 'ann', 'wrong');
    await signIn(server, 'ann', 'wrong');
    expect((await signIn(server, 'ann', 'v1:derived')).json().state).toBe(1);
    for (let i = 0; i < 3; i += 1) expect((await signIn(server, 'ann', 'wrong')).statusCode).toBe(401);
  });

  it('stops one address trying many names, malformed attempts included, and not another address', async () => {
    server = await createTestServer({ SIGN_IN_LIMIT_PER_ADDRESS: '3' });
    await register(server, form('ann'));
    await signIn(server, 'a1', 'x', '10.0.0.9');
    await server.app.inject({ method: 'POST', url: '/host/login', payload: {}, remoteAddress: '10.0.0.9' });
    await signIn(server, 'a3', 'x', '10.0.0.9');
    expectThrottled(await signIn(server, 'ann', 'v1:derived', '10.0.0.9'));
    expect((await signIn(server, 'ann', 'v1:derived', '10.0.0.8')).json().state).toBe(1);
  });
});

describe('registration throttling', () => {
  it('limits registrations per address; a taken name counts, keeps its answer, and is hashed like a new one', async () => {
    server = await createTestServer({ REGISTER_LIMIT_PER_ADDRESS: '3' });
    expect((await register(server, form('ann'))).json()).toEqual({ state: 1, data: '' });
    const taken = await register(server, form('ann'));
    expect(taken.json()).toMatchObject({ state: 0, errmessage: '该用户名已被注册' });
    expect(hashPassword).toHaveBeenCalledTimes(2);
    expect((await register(server, form('ben'))).json().state).toBe(1);
    const accounts = count(server, 'account');
    expectThrottled(await register(server, form('cai')));
    expect(count(server, 'account')).toBe(accounts);
    expect((await register(server, form('cai'), '10.0.0.7')).json().state).toBe(1);
  });
});

describe('long texts', () => {
  const long = 'x'.repeat(600 * 1024);
  it.each([
    ['gender', { gender: long }],
    ['age', { Age: long }],
    ['industry', { Industry: long }],
    ['user name', { UserAID: long }],
    ['a favourite vegetable', { FavoriteVegetables: [long] }],
    ['a list of vegetables', { NoFavoriteVegetables: Array.from({ length: 5000 }, (_, i) => `v${i}`) }],
  ])('a registration with a too long %s is refused and stores nothing', async (_name, over) => {
    server = await createTestServer();
    const res = await register(server, form('ann', over));
    expect(res.json()).toMatchObject({ state: 0 });
    expect(count(server, 'account')).toBe(0);
    expect(count(server, 'registration_answer')).toBe(0);
  });

  it('a sign-in with a too long user name is refused before any lookup', async () => {
    server = await createTestServer();
    const res = await signIn(server, long, 'x');
    expect(res.json()).toMatchObject({ state: 0 });
  });
});

describe('a throttle', () => {
  it('counts per key in fixed windows and tells when to come back', () => {
    let now = 0;
    const throttle = new Throttle(2, 60_000, () => now);
    expect([throttle.hit('a'), throttle.hit('a'), throttle.hit('b')].every((v) => v.allowed)).toBe(true);
    now = 15_000;
    expect(throttle.hit('a')).toEqual({ allowed: false, retryAfter: 45 });
    now = 60_000;
    expect(throttle.hit('a').allowed).toBe(true);
    throttle.hit('a');
    throttle.forget('a');
    expect(throttle.hit('a').allowed).toBe(true);
  });
});
