import type { ModuleFactory } from './index';

// Each module is a file of its own, named after the module, whose default
// export builds it for one page.
const found = import.meta.glob('./*Module.ts', { eager: true, import: 'default' }) as Record<string, ModuleFactory>;

export const moduleFactories: Record<string, ModuleFactory> = Object.fromEntries(
  Object.entries(found).map(([file, factory]) => [file.replace(/^\.\//, '').replace(/\.ts$/, ''), factory]),
);
