import type { Toast } from '../../src/host/types';

/** What a host module knows of the page that calls it. */
export interface ModuleContext {
  readonly screenId: number;
  readonly pageName: string;
  readonly toast: Toast;
  /** Runs when the calling page ends. */
  onPageEnd(task: () => void): void;
}

export type ModuleFactory = (context: ModuleContext) => object;
