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

// Each module is a file of its own, named after the module, whose default
// export builds it for one page.
const found = import.meta.glob('./*Module.ts', { eager: true, import: 'default' }) as Record<string, ModuleFactory>;

export const moduleFactories: Record<string, ModuleFactory> = Object.fromEntries(
  Object.entries(found).map(([file, factory]) => [file.replace(/^\.\//, '').replace(/\.ts$/, ''), factory]),
);
