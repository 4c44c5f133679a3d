// The host's web page screen and its person details screen.
export interface WebpageAnswer {
  /** "success" when the host showed something; anything else when it refused. */
  result: string;
}

/** "sh": sampling persons (`SamplingHuman`); "dh": detection persons (`DetectionHuman`). */
export type PersonKind = 'sh' | 'dh';

export interface WebpageModule {
  /** Shows the web page at an http or https address. */
  skipWebpage(url: string, callback?: (answer: WebpageAnswer) => void): void;
  /** Shows the persons of a list (their names, phones and departments). */
  skipPersonalDetails(persons: unknown, type: PersonKind, callback?: (answer: WebpageAnswer) => void): void;
}

declare module '../types' {
  interface HostModules {
    WebpageModule: WebpageModule;
  }
}
