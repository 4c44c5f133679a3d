import type { KeyValueStore } from './keyValueStore';
import type { EventModule, HostModuleName, HostModules, PageEventPayload, PageHost, Toast } from './types';

export interface PageHostParts {
  pageName: string;
  store: KeyValueStore;
  /** The navigation of this page, bound to it by the host's screen stack. */
  event: EventModule;
  toast: Toast;
  /** Looks a host module up by name; undefined when the host has none. */
  moduleFor: (name: string) => object | undefined;
}

export interface BoundPageHost {
  host: PageHost;
  /** Raises an app-wide event on this page (the host's view components do). */
  emitPageEvent(type: string, payload: PageEventPayload): void;
  /** Ends the page: its listeners, page events and pending host answers end with it. */
  end(): void;
  readonly alive: boolean;
}

/** Wraps the callbacks among the arguments so that they answer only while the page lives. */
function guardArgs(args: unknown[], alive: () => boolean): unknown[] {
  return args.map((arg) =>
    typeof arg === 'function'
      ? (...answer: unknown[]) => {
          if (alive()) (arg as (...a: unknown[]) => unknown)(...answer);
        }
      : arg,
  );
}

function guardModule<T extends object>(module: T, alive: () => boolean): T {
  return new Proxy(module, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => (value as (...a: unknown[]) => unknown).apply(target, guardArgs(args, alive));
    },
  });
}

export function bindPageHost(parts: PageHostParts): BoundPageHost {
  let alive = true;
  const isAlive = () => alive;
  const owner = {};
  const handlers = new Map<string, Set<(payload: PageEventPayload) => void>>();
  const modules = new Map<string, object>();
  const { store } = parts;

  const host: PageHost = {
    pageName: parts.pageName,
    event: parts.event,
    toast: parts.toast,
    storage: {
      getItem: (key, callback) => store.read(key, callback && (guardArgs([callback], isAlive)[0] as typeof callback)),
      setItem: (key, value, callback) => store.write(key, value, callback && (guardArgs([callback], isAlive)[0] as typeof callback)),
      addListener: (key, callback) => {
        if (alive) store.listen(key, owner, callback);
      },
    },
    platformStorage: {
      getItem: (key, callback) => store.read(key, callback && (guardArgs([callback], isAlive)[0] as typeof callback)),
      setItem: (key, value, callback) => store.write(key, value, callback && (guardArgs([callback], isAlive)[0] as typeof callback)),
    },
    pageEvents: {
      on(type, handler) {
        const set = handlers.get(type) ?? new Set();
        set.add(handler);
        handlers.set(type, set);
        return () => set.delete(handler);
      },
    },
    module<K extends HostModuleName>(name: K): HostModules[K] {
      let bound = modules.get(name);
      if (!bound) {
        const found = parts.moduleFor(name);
        if (!found) throw new Error(`The host has no module ${name}.`);
        bound = guardModule(found, isAlive);
        modules.set(name, bound);
      }
      return bound as HostModules[K];
    },
  };

  return {
    host,
    get alive() {
      return alive;
    },
    emitPageEvent(type, payload) {
      if (!alive) return;
      for (const handler of [...(handlers.get(type) ?? [])]) handler(payload);
    },
    end() {
      if (!alive) return;
      alive = false;
      store.dropOwner(owner);
      handlers.clear();
    },
  };
}
