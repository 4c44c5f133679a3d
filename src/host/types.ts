// The host application as the pages see it. Every method that answers does so
// once, later, through the callback passed last.

/** What a read of the key-value store answers. */
export interface StorageReadAnswer {
  /** "success" when the key holds a value. */
  result: string;
  /** The stored text; the text "undefined" when nothing is stored. */
  data: string;
}

/** What a write of the key-value store answers. */
export interface StorageWriteAnswer {
  /** "success" when stored. */
  result: string;
  data?: string;
}

/** What a store listener receives: the written value in `data.data`. */
export interface StorageChange {
  data: { data: string | undefined };
}

/** A value a page hands to the store: texts as they are, records as their JSON text. */
export type StorableValue = string | number | boolean | object | null | undefined;

/** The host's `StorageModule`: the key-value store with listeners. */
export interface StorageModule {
  getItem(key: string, callback?: (answer: StorageReadAnswer) => void): void;
  setItem(key: string, value: StorableValue, callback?: (answer: StorageWriteAnswer) => void): void;
  addListener(key: string, callback: (change: StorageChange) => void): void;
}

/** The platform's key-value storage: the same store as `StorageModule`, without listeners. */
export interface PlatformStorage {
  getItem(key: string, callback?: (answer: StorageReadAnswer) => void): void;
  setItem(key: string, value: StorableValue, callback?: (answer: StorageWriteAnswer) => void): void;
}

/** `finishCurrent` as pages pass it: a flag or its text. */
export type FinishCurrent = boolean | 'true' | 'false';

export interface EventModule {
  /** Opens the named page on top; `finishCurrent` true also finishes the calling page. */
  openOneActivity(pageName: string, finishCurrent: FinishCurrent): void;
  /** Closes the calling page. */
  closeActivity(): void;
  /** Opens the host's own traceability details screen. */
  openOriginDetailsActivity(id: string): void;
}

/**
 * Shows a text for a number of seconds; without a duration, for the platform's default.
 * The host shows one toast at a time, as a phone does: at least its short toast's 2 s,
 * longer when asked, and a new toast replaces the one showing. Pages pass the duration
 * their screen asks for (mostly 0.3 s); the host keeps it as passed.
 */
export type Toast = (message: string, durationSeconds?: number) => void;

export interface HttpRequest {
  method: string;
  url: string;
  /** The expected response type; the body is handed over as text in any case. */
  type?: 'json' | 'text';
  body?: string;
  /** Milliseconds; absent for the client's default. */
  timeout?: number;
}

export interface HttpAnswer {
  /** The HTTP status; -1 when no answer came (failed connection or time-out). */
  status: number;
  statusText: string;
  /** The body text, as received. */
  data: string;
  ok: boolean;
}

export interface HttpClient {
  fetch(request: HttpRequest, callback: (answer: HttpAnswer) => void): void;
}

/** App-wide events of a page, raised by the host's view components. */
export interface PageEvents {
  /** Listens for the page's whole life; the returned function stops listening earlier. */
  on(type: string, handler: (payload: PageEventPayload) => void): () => void;
}

export interface PageEventPayload {
  value?: unknown;
  type?: string;
  [member: string]: unknown;
}

/**
 * The host modules beyond the frame. Each module declares itself here by
 * interface merging from its own file under `src/host/modules/`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HostModules {}

export type HostModuleName = keyof HostModules;

/** The host as one page sees it: everything it calls is bound to that page. */
export interface PageHost {
  readonly pageName: string;
  readonly event: EventModule;
  readonly storage: StorageModule;
  readonly platformStorage: PlatformStorage;
  readonly toast: Toast;
  readonly pageEvents: PageEvents;
  /** A host module by name; calls made through it answer only while the page lives. */
  module<K extends HostModuleName>(name: K): HostModules[K];
}
