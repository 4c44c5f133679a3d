// The platform's protected credential storage: secrets kept between starts
// (the remembered sign-in password), never in the key-value store.
import type { StorageReadAnswer, StorageWriteAnswer } from '../types';

export interface CredentialModule {
  /** Answers like a store read: `result` "success" and the text when the entry holds one. */
  getItem(entry: string, callback: (answer: StorageReadAnswer) => void): void;
  setItem(entry: string, secret: string, callback?: (answer: StorageWriteAnswer) => void): void;
}

declare module '../types' {
  interface HostModules {
    CredentialModule: CredentialModule;
  }
}
