import type { InjectionKey } from 'vue';

/** How a list's refresh and load-more indicators hear that the user asked for them. */
export interface ListContext {
  onPull(handler: () => void): () => void;
  onEnd(handler: () => void): () => void;
}

export const LIST_CONTEXT: InjectionKey<ListContext> = Symbol('NList');
