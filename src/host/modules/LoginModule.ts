// The host's sign-in: its login style, the sign-in itself and the form of a
// password that registration sends.

/** The host's login look; pictures are resource names ("local:///" + name). */
export interface LoginStyle {
  loginBgImage?: string;
  loginUserIcon?: string;
  loginPasswordIcon?: string;
  checkSel?: string;
  checkNor?: string;
  loginBtnBgColor?: string;
  beginColor?: string;
  endColor?: string;
  appName?: string;
  logoImage?: string;
}

export interface LoginResult {
  /** "ok" on success; otherwise the text to show to the user. */
  loginResult: string;
  /** On success, the JSON text of the signed-in user's record. */
  userInfo?: string;
}

export interface EncryptedPassword {
  /** The password in the form the server's registration expects. */
  pwd?: string;
}

export interface LoginModule {
  getStyle(callback: (style: LoginStyle) => void): void;
  doLogin(userName: string, password: string, callback: (result: LoginResult) => void): void;
  getEncryptionPassword(password: string, callback: (answer: EncryptedPassword) => void): void;
}

declare module '../types' {
  interface HostModules {
    LoginModule: LoginModule;
  }
}
