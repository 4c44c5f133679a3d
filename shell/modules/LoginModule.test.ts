/*
 * Checks the login module through its callbacks, with fake fetch functions standing in for the
 * server. doLogin turns one sign-in into a promise, and reply makes a server that gives the same
 * answer to each request. The cases follow the password into the request, each kind of failure to
 * the text shown, and the derived form's shape; the last one ties the style to the shipped
 * pictures.
 */
import { describe, expect, it } from 'vitest';
import { passwordForm } from '../passwordForm';
import { createLoginModule, LOGIN_STYLE } from './LoginModule';
import { hasShippedImage } from '../images';

/**
 * A string body goes out as it is, so '<html>' stays invalid JSON, while other values are sent as
 * their JSON text.
 */
const reply = (status: number, body: unknown) =>
  (async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })) as unknown as typeof fetch;

const doLogin = (fetchImpl: typeof fetch, user = 'u', password = 'p') =>
  new Promise<{ loginResult: string; userInfo?: string }>((resolve) => createLoginModule(fetchImpl).doLogin(user, password, resolve));

describe('LoginModule', () => {
  it('signs in with the derived form of the password, never the typed one', async () => {
    const sent: Array<{ url: string; init: RequestInit }> = [];
    const fetchImpl = (async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response(JSON.stringify({ state: 1, data: { AID: 'u', OID: 'o' } }), { status: 200 });
    }) as unknown as typeof fetch;
    // The user record comes back as JSON text, not as an object.
    await expect(doLogin(fetchImpl, 'u', 'typed')).resolves.toEqual({ loginResult: 'ok', userInfo: '{"AID":"u","OID":"o"}' });
    expect(sent[0]!.url).toBe('http://localhost:4011/host/login');
    expect(sent[0]!.init.credentials).toBe('include');
    const body = JSON.parse(String(sent[0]!.init.body)) as { UserAID: string; pwd: string };
    expect(body).toEqual({ UserAID: 'u', pwd: await passwordForm('typed') });
    // The whole body text is searched, so the typed password would be found under any other field
    // as well.
    expect(String(sent[0]!.init.body)).not.toContain('typed');
  });

  it.each([
    ['a refusal', reply(401, { state: 0, errmessage: '用户名或密码错误' }), '用户名或密码错误'],
    ['a body that is not JSON', reply(502, '<html>'), '登录失败'],
    ['success without a record', reply(200, { state: 1 }), '登录失败'],
    ['no connection', (async () => Promise.reject(new TypeError('down'))) as unknown as typeof fetch, '无法连接服务器，请稍后再试'],
  ])('answers %s with the text to show', async (_name, fetchImpl, text) => {
    // The bare loginResult means that a failed sign-in hands over no user record, even when the
    // server said state 1.
    await expect(doLogin(fetchImpl)).resolves.toEqual({ loginResult: text });
  });

  it('derives one stable, versioned form per password; the empty password gives none', async () => {
    const module = createLoginModule(reply(200, {}));
    const ask = (password: string) => new Promise<{ pwd?: string }>((resolve) => module.getEncryptionPassword(password, resolve));
    const first = await ask('Secret');
    // 32 bytes in base64 take 44 characters, the last one padding: hence 43 and one "=".
    expect(first.pwd).toMatch(/^v1:[A-Za-z0-9+/]{43}=$/);
    await expect(ask('Secret')).resolves.toEqual(first);
    expect((await ask('secret')).pwd).not.toBe(first.pwd);
    await expect(ask('')).resolves.toEqual({ pwd: '' });
  });

  it('the login style names only pictures the shell ships', () => {
    for (const name of [
      LOGIN_STYLE.loginBgImage,
      LOGIN_STYLE.loginUserIcon,
      LOGIN_STYLE.loginPasswordIcon,
      LOGIN_STYLE.checkSel,
      LOGIN_STYLE.checkNor,
      LOGIN_STYLE.logoImage,
      'register_flag',
      'check_ad_image',
    ]) {
      expect(hasShippedImage(name!)).toBe(true);
    }
  });
});
