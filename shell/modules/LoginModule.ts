/*
 * Answers the login page through callbacks: the look to draw, the outcome of a sign-in, and the
 * derived form of a password. A sign-in derives that form, posts it on the shell's request path
 * and reads the reply's envelope. It ends as 'ok' with the user record as JSON text, or as a text
 * to show.
 */
import type { LoginModule, LoginStyle } from '../../src/host/modules/LoginModule';
import { readReply } from '../../src/common/reply';
import { serverRoot } from '../../src/common/settings';
import { isRecord } from '../../src/common/wire';
import { send } from '../http';
import { passwordForm } from '../passwordForm';
import type { ModuleContext } from './index';

// The shell's own login look: pictures shipped under shell/images.
export const LOGIN_STYLE: LoginStyle = {
  loginBgImage: 'login_bg',
  loginUserIcon: 'login_icon_user',
  loginPasswordIcon: 'login_icon_password',
  checkSel: 'login_check_sel',
  checkNor: 'login_check_nor',
  loginBtnBgColor: '#1db650',
  beginColor: '#e9f9ef',
  endColor: '#b5e6c8',
  appName: '农残快检',
  logoImage: 'vastrel',
};

const UNREACHABLE = '无法连接服务器，请稍后再试';
const FAILED = '登录失败';

/** Signs in at the server's host route; the session cookie it sets goes with every later request. */
async function signIn(userName: string, password: string, fetchImpl: typeof fetch): Promise<{ loginResult: string; userInfo?: string }> {
  const pwd = await passwordForm(password);
  const answer = await send({ method: 'POST', url: `${serverRoot()}host/login`, json: { UserAID: userName, pwd }, acceptJson: true }, fetchImpl);
  // A failed connection and a time-out both arrive as status -1 with an empty body, so they are
  // told apart from a refusal before the reply is read.
  if (answer.status === -1) return { loginResult: UNREACHABLE };
  const reply = readReply(answer);
  if (reply.succeeded && isRecord(reply.data)) return { loginResult: 'ok', userInfo: JSON.stringify(reply.data) };
  return { loginResult: reply.errmessage || FAILED };
}

/**
 * The default looks up the global fetch at each call, so a fetch replaced after the module was
 * made is still used.
 */
export function createLoginModule(fetchImpl: typeof fetch = (...args) => fetch(...args)): LoginModule {
  return {
    getStyle(callback) {
      queueMicrotask(() => callback({ ...LOGIN_STYLE }));
    },
    doLogin(userName, password, callback) {
      void signIn(String(userName ?? ''), String(password ?? ''), fetchImpl).then(callback);
    },
    getEncryptionPassword(password, callback) {
      const text = String(password ?? '');
      if (text === '') {
        queueMicrotask(() => callback({ pwd: '' }));
        return;
      }
      // A failed derivation answers the same empty pwd as an empty password. With both handlers in
      // one then, an error thrown by the callback does not cause a second answer.
      passwordForm(text).then(
        (pwd) => callback({ pwd }),
        () => callback({ pwd: '' }),
      );
    },
  };
}

export default function loginModule(_context: ModuleContext): LoginModule {
  return createLoginModule();
}
