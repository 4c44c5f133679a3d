// The native views of the UI toolkit, registered by the host on every screen.
import type { DefineComponent } from 'vue';

declare module 'vue' {
  export interface GlobalComponents {
    /** An image view: resolves "local:///name", "file://path" and http(s) addresses. */
    NImage: DefineComponent<{ src?: string | null; resize?: 'stretch' | 'cover' | 'contain' }>;
  }
}

export {};
