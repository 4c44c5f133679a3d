/*
 * Drives the sign-in page from start-up to a finished sign-in, with the host's login style,
 * credential storage and sign-in answered by the test. The page asks for style and secret while it
 * is being mounted; setUp keeps those callbacks, so a test decides when and in which order they
 * answer. The name is read from the key-value store, which answers by itself, and settle lets that
 * arrive. Sign-in cases then type, tap and inspect what was sent, stored, closed and opened.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, settle, type TestHost } from '../test/host';
import texts from '../shell/texts/account.json';
import login from './login.vue';
import type { LoginResult, LoginStyle } from './host/modules/LoginModule';
import type { StorageReadAnswer } from './host/types';

const languageJson = JSON.stringify(texts);
const STYLE: LoginStyle = {
  loginBgImage: 'bg',
  loginUserIcon: 'user',
  loginPasswordIcon: 'pass',
  checkSel: 'sel',
  checkNor: 'nor',
  loginBtnBgColor: '#123456',
  beginColor: '#ffffff',
  endColor: '#000000',
  appName: 'x',
  logoImage: 'y',
};

/**
 * Empty until the page asks; answering before that fails because there is no callback to call.
 */
type Later<T> = { answer?: (value: T) => void };

// A host whose sign-in and credential storage the test answers by hand.
function setUp(remembered: { userName?: string; passWord?: string } = {}) {
  // The name and the password live in different places: the name in the key-value store, the
  // password only in the credential module set below.
  const host = createTestHost(remembered.userName !== undefined ? { userName: remembered.userName } : {});
  const style: Later<LoginStyle> = {};
  const secret: Later<StorageReadAnswer> = {};
  const logins: Array<{ user: string; password: string; answer: (r: LoginResult) => void }> = [];
  const secrets: Record<string, string> = {};
  host.modules.LoginModule = {
    getStyle: (cb: (s: LoginStyle) => void) => (style.answer = cb),
    doLogin: (user: string, password: string, answer: (r: LoginResult) => void) => logins.push({ user, password, answer }),
    getEncryptionPassword: () => {},
  };
  host.modules.CredentialModule = {
    getItem: (entry: string, cb: (a: StorageReadAnswer) => void) => {
      expect(entry).toBe('passWord');
      secret.answer = cb;
    },
    // Records the secret and never calls back, so a sign-in that waited for this answer would hang
    // here.
    setItem: (entry: string, value: string) => (secrets[entry] = value),
  };
  const page = host.mountPage(login, { pageName: 'login', languageJson });
  // Without a remembered password the entry answers as a missing store key does, with the text
  // "undefined", which must not reach the password field.
  const answerSecret = () =>
    secret.answer!(remembered.passWord === undefined ? { result: 'failed', data: 'undefined' } : { result: 'success', data: remembered.passWord });
  return { host, page, style, answerSecret, logins, secrets };
}

const field = (page: ReturnType<typeof setUp>['page'], name: string) => page.wrapper.find(`[data-test="${name}"]`);
const boxPicture = (s: ReturnType<typeof setUp>) => field(s.page, 'remember-box').attributes('data-src');

async function type(s: ReturnType<typeof setUp>, name: 'user' | 'password', text: string) {
  const input = field(s.page, name);
  (input.element as HTMLInputElement).value = text;
  // Setting value from code raises no event, so the change has to be sent by hand for the page to
  // notice.
  await input.trigger('change');
}

const toastTexts = (host: TestHost) => host.toasts.map((t) => [t.message, t.duration]);

describe('start-up', () => {
  // All six orders of the three answers; whichever comes last, the fields and the box must end the
  // same.
  const orders = [
    ['style', 'secret', 'name'],
    ['style', 'name', 'secret'],
    ['secret', 'style', 'name'],
    ['secret', 'name', 'style'],
    ['name', 'style', 'secret'],
    ['name', 'secret', 'style'],
  ];
  it.each(orders)('answers in the order %s, %s, %s fill both fields and show the ticked box', async (...order) => {
    const s = setUp({ userName: '张三', passWord: 'pw' });
    const steps: Record<string, () => Promise<void>> = {
      style: async () => s.style.answer!(STYLE),
      secret: async () => s.answerSecret(),
      name: () => settle(),
    };
    for (const step of order) await steps[step]!();
    await settle();
    expect((field(s.page, 'user').element as HTMLInputElement).value).toBe('张三');
    expect((field(s.page, 'password').element as HTMLInputElement).value).toBe('pw');
    expect(boxPicture(s)).toBe('local:///sel');
  });

  it('a remembered name alone fills its field and leaves the box unticked; the style sets pictures and colours', async () => {
    const s = setUp({ userName: '张三' });
    s.answerSecret();
    s.style.answer!(STYLE);
    await settle();
    expect((field(s.page, 'user').element as HTMLInputElement).value).toBe('张三');
    expect((field(s.page, 'password').element as HTMLInputElement).value).toBe('');
    expect(boxPicture(s)).toBe('local:///nor');
    expect(s.page.wrapper.find('.login-bg').attributes('data-src')).toBe('local:///bg');
    // Accepts both spellings of the colour: hex 12, 34 and 56 are 18, 52 and 86 in decimal.
    expect(field(s.page, 'sign-in').attributes('style')).toMatch(/#123456|rgb\(18, 52, 86\)/);
    expect(s.page.wrapper.find('.login').attributes('style')).toContain('linear-gradient');
    expect(s.page.wrapper.text()).toContain('V1.0');
  });

  it('a tap on the box flips it', async () => {
    const s = setUp();
    s.style.answer!(STYLE);
    s.answerSecret();
    await settle();
    await field(s.page, 'remember').trigger('click');
    expect(boxPicture(s)).toBe('local:///sel');
    await field(s.page, 'remember').trigger('click');
    expect(boxPicture(s)).toBe('local:///nor');
  });
});

describe('sign-in', () => {
  it.each([
    ['both empty', '', '', '请输入用户名'],
    ['no password', 'u', '', '请输入密码'],
    ['no name', '', 'p', '请输入用户名'],
  ])('%s: one toast, nothing sent, nothing remembered', async (_name, user, password, toast) => {
    const s = setUp();
    await type(s, 'user', user);
    await type(s, 'password', password);
    // The box must be ticked here: unticked, nothing would be remembered anyway, and the check of
    // secrets would prove little.
    await field(s.page, 'remember').trigger('click');
    await field(s.page, 'sign-in').trigger('click');
    expect(toastTexts(s.host)).toEqual([[toast, 0.3]]);
    expect(s.logins).toHaveLength(0);
    expect(s.secrets).toEqual({});
  });

  it('a ticked box remembers the pair before the answer, also when sign-in then fails; a name of blanks passes', async () => {
    const s = setUp();
    // Two blanks are not trimmed away: they pass the empty check and are stored and sent as typed.
    await type(s, 'user', '  ');
    await type(s, 'password', 'pw');
    await field(s.page, 'remember').trigger('click');
    await field(s.page, 'sign-in').trigger('click');
    await settle();
    // The sign-in has no answer yet, so the pair is remembered without knowing whether it is
    // right.
    expect(s.secrets).toEqual({ passWord: 'pw' });
    expect(s.host.stored().userName).toBe('  ');
    expect(s.host.stored().passWord).toBeUndefined();
    expect(s.logins.map(({ user, password }) => [user, password])).toEqual([['  ', 'pw']]);
    s.logins[0]!.answer({ loginResult: '用户名或密码错误' });
    await settle();
    expect(toastTexts(s.host)).toEqual([['用户名或密码错误', 0.3]]);
    expect(s.host.closed).toEqual([]);
    expect((field(s.page, 'password').element as HTMLInputElement).value).toBe('pw');
  });

  it('an unticked box leaves the remembered pair untouched', async () => {
    const s = setUp({ userName: 'old', passWord: 'old-pw' });
    s.answerSecret();
    // The answers have to land first, so that the tap below clears a ticked box.
    await settle();
    await field(s.page, 'remember').trigger('click'); // was ticked by the remembered pair
    await type(s, 'user', 'new');
    await field(s.page, 'sign-in').trigger('click');
    expect(s.secrets).toEqual({});
    expect(s.host.stored().userName).toBe('old');
    expect(s.logins[0]!.user).toBe('new');
  });

  // With undefined the org member is left out of the record altogether, while {} gives an org that
  // has no data.
  const info = (org: unknown) => JSON.stringify({ AID: 'u', OID: 'o1', OrgOID: 'g', ...(org === undefined ? {} : { org }) });
  // Only OrdinaryUsers keeps the menu closed. A missing org, an org without data and text that
  // cannot be parsed all count as not ordinary, so mainCheckPage opens; the text is stored
  // unchanged even when it is just "{".
  it.each([
    ['an organisation', info({ data: { OrgAID: 'DetectionUnit' } }), ['mainCheckPage']],
    ['an ordinary user', info({ data: { OrgAID: 'OrdinaryUsers' } }), []],
    ['no org', info(undefined), ['mainCheckPage']],
    ['an org without data', info({}), ['mainCheckPage']],
    ['a record that is not JSON', '{', ['mainCheckPage']],
  ])('success with %s stores userInfo, closes the page and opens the menu unless ordinary', async (_name, userInfo, opened) => {
    const s = setUp();
    await type(s, 'user', 'u');
    await type(s, 'password', 'p');
    await field(s.page, 'sign-in').trigger('click');
    s.logins[0]!.answer({ loginResult: 'ok', userInfo });
    await settle();
    expect(s.host.stored().userInfo).toBe(userInfo);
    expect(s.host.closed).toEqual(['login']);
    // finishCurrent is the boolean false here, yet the page closes: closing is a step of its own,
    // not a result of opening.
    expect(s.host.opened.map((o) => [o.name, o.finishCurrent])).toEqual(opened.map((n) => [n, false]));
    expect(s.host.toasts).toEqual([]);
  });

  it('the register button opens registration with "false" and the page stays; the back item closes it', async () => {
    const s = setUp();
    await field(s.page, 'register').trigger('click');
    expect(s.host.opened).toEqual([{ from: 'login', name: 'registerPage', finishCurrent: 'false' }]);
    expect(s.host.closed).toEqual([]);
    await s.page.wrapper.find('[data-test="title-left"]').trigger('click');
    expect(s.host.closed).toEqual(['login']);
  });
});
