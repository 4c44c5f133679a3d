import { inject, type InjectionKey } from 'vue';
import type { PageHost } from './types';

export * from './types';

export const PAGE_HOST: InjectionKey<PageHost> = Symbol('PageHost');

/** The host of the screen this component stands on. */
export function usePageHost(): PageHost {
  const host = inject(PAGE_HOST, undefined);
  if (!host) throw new Error('usePageHost() called outside a screen of the host.');
  return host;
}

/** How the host's view components raise an app-wide event on their page. */
export const PAGE_EVENT_SOURCE: InjectionKey<(type: string, payload: import('./types').PageEventPayload) => void> = Symbol('PageEventSource');
