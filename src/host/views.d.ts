// The native views of the UI toolkit, registered by the host on every screen.
import type { DefineComponent } from 'vue';

declare module 'vue' {
  export interface GlobalComponents {
    /** An image view: resolves "local:///name", "file://path" and http(s) addresses. */
    NImage: DefineComponent<{ src?: string | null; resize?: 'stretch' | 'cover' | 'contain' }>;
    /** A vertical list of cells with pull-to-refresh and load-more. */
    NList: DefineComponent<object>;
    /** The pull-to-refresh indicator of an n-list: raises `refresh`; shown while `display` is "show". */
    NRefresh: DefineComponent<{ display?: string; onRefresh?: () => void }>;
    /** The load-more indicator of an n-list: raises `loading`; shown while `display` is "show". */
    NLoading: DefineComponent<{ display?: string; onLoading?: () => void }>;
    /** A spinning activity indicator. */
    NIndicator: DefineComponent<object>;
  }
}

export {};
