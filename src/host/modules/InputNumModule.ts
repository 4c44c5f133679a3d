// The host's number entry: a keypad drawn by the host over the screen.
export interface NumAnswer {
  /** The number entered, as text. */
  data: string;
}

export interface InputNumModule {
  /** Answers once a number is confirmed; on a cancel, nothing or the empty text. */
  getNum(callback: (answer: NumAnswer | string | undefined) => void): void;
}

declare module '../types' {
  interface HostModules {
    InputNumModule: InputNumModule;
  }
}
