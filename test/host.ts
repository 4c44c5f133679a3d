import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { KeyValueStore, mapBackend } from '../src/host/keyValueStore';
import { bindPageHost, type BoundPageHost } from '../src/host/pageHost';
import { installPlatform } from '../src/host/platform';
import { PAGE_EVENT_SOURCE, PAGE_HOST } from '../src/host';
import type { FinishCurrent, HttpAnswer, HttpRequest, PageEventPayload, PageHost } from '../src/host/types';
import { registerNativeViews } from '../shell/components';

// The test host: the host application as a page sees it, with a store of the
// real semantics, scripted HTTP answers and a log of what the page did.

export interface ToastRecord {
  message: string;
  duration: number | undefined;
}

export interface OpenRecord {
  from: string;
  name: string;
  finishCurrent: FinishCurrent;
}

export interface PendingRequest extends HttpRequest {
  /** Answers the request (later, as the client would). */
  respond(answer: HttpAnswer): void;
  answered: boolean;
}

export type Responder = (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer> | undefined;

export function answer(status: number, data: string, statusText = status === 200 ? 'OK' : 'Error'): HttpAnswer {
  return { status, statusText, data, ok: status >= 200 && status < 300 };
}

export const json = (body: unknown, status = 200) => answer(status, JSON.stringify(body));

export interface MountedPage {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  wrapper: VueWrapper<any>;
  host: PageHost;
  bound: BoundPageHost;
  emitPageEvent(type: string, payload: PageEventPayload): void;
  close(): void;
}

export interface TestHost {
  store: KeyValueStore;
  stored(): Record<string, string>;
  toasts: ToastRecord[];
  opened: OpenRecord[];
  closed: string[];
  requests: PendingRequest[];
  /** Answers every later request at once with what the responder gives (undefined: leave it pending). */
  respondWith(responder: Responder): void;
  /** Host modules by name, as the test fakes them. */
  modules: Record<string, object>;
  mountPage(component: Component, options?: { pageName?: string; languageJson?: string; props?: Record<string, unknown> }): MountedPage;
}

// The toolkit's native views are the shell's own; host view components are
// drawn as plain placeholders in tests.
const hostViewNames = Object.keys(import.meta.glob('../shell/hostViews/*.vue')).map((f) => f.replace(/^.*\//, '').replace(/\.vue$/, ''));
const hostViewStubs = Object.fromEntries(
  hostViewNames.map((name) => [name, defineComponent({ name, inheritAttrs: true, render: () => h('div', { 'data-host-view': name }) })]),
);

export function createTestHost(initial: Record<string, string> = {}): TestHost {
  const backend = mapBackend(initial);
  const store = new KeyValueStore(backend);
  const toasts: ToastRecord[] = [];
  const opened: OpenRecord[] = [];
  const closed: string[] = [];
  const requests: PendingRequest[] = [];
  let responder: Responder | undefined;
  const modules: Record<string, object> = {};

  const http = {
    fetch(request: HttpRequest, callback: (a: HttpAnswer) => void) {
      const pending: PendingRequest = {
        ...request,
        answered: false,
        respond(a: HttpAnswer) {
          if (pending.answered) throw new Error(`request answered twice: ${request.url}`);
          pending.answered = true;
          queueMicrotask(() => callback(a));
        },
      };
      requests.push(pending);
      if (responder) {
        const result = responder(request);
        if (result) void Promise.resolve(result).then((a) => pending.respond(a));
      }
    },
  };
  const toast = (message: string, duration?: number) => toasts.push({ message, duration });
  installPlatform({ http, toast });

  return {
    store,
    stored: () => backend.entries(),
    toasts,
    opened,
    closed,
    requests,
    modules,
    respondWith(r) {
      responder = r;
    },
    mountPage(component, options = {}) {
      const pageName = options.pageName ?? (component as { __name?: string }).__name ?? 'page';
      // eslint-disable-next-line prefer-const -- set once the page host exists; the callbacks above read it later
      let bound!: BoundPageHost;
      const event = {
        openOneActivity: (name: string, finishCurrent: FinishCurrent) => {
          opened.push({ from: pageName, name, finishCurrent });
        },
        closeActivity: () => {
          closed.push(pageName);
          bound.end();
        },
        openOriginDetailsActivity: (id: string) => opened.push({ from: pageName, name: `originDetails:${id}`, finishCurrent: false }),
      };
      bound = bindPageHost({ pageName, store, event, toast, moduleFor: (name) => modules[name] });
      const wrapper = mount(component, {
        props: { languageJson: options.languageJson ?? '{}', ...(options.props ?? {}) },
        global: {
          provide: {
            [PAGE_HOST as symbol]: bound.host,
            [PAGE_EVENT_SOURCE as symbol]: (type: string, payload: PageEventPayload) => bound.emitPageEvent(type, payload),
          },
          plugins: [{ install: registerNativeViews }],
          components: hostViewStubs,
        },
      });
      return {
        wrapper,
        host: bound.host,
        bound,
        emitPageEvent: (type, payload) => bound.emitPageEvent(type, payload),
        close() {
          wrapper.unmount();
          bound.end();
        },
      };
    },
  };
}

/** Lets every queued answer (store, HTTP, host) arrive. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await flushPromises();
}
