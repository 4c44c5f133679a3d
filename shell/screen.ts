import type { App } from 'vue';
import type { BoundPageHost } from '../src/host/pageHost';

/** One screen of the stack: a page's own Vue app in its own element. */
export interface Screen {
  readonly id: number;
  readonly name: string;
  readonly element: HTMLElement;
  app: App | undefined;
  bound: BoundPageHost | undefined;
  closed: boolean;
  readonly endTasks: Array<() => void>;
}
