import type { HttpAnswer, HttpClient, HttpRequest } from '../src/host/types';

const DEFAULT_TIMEOUT_MS = 30000;

/** One request of the shell: a form text, a JSON value or a multipart form as its body. */
export interface ShellRequest {
  method: string;
  url: string;
  /** An application/x-www-form-urlencoded body text. */
  form?: string;
  /** A value sent as its JSON text. */
  json?: unknown;
  multipart?: FormData;
  /** Asks for a JSON answer. */
  acceptJson?: boolean;
  /** Milliseconds; absent or 0 for the default. */
  timeout?: number;
}

/**
 * The shell's one request path: answers once, also on a failed connection
 * (status -1, "ERR_CONNECT_FAILED") or a time-out (status -1, "timeout").
 */
export function send(request: ShellRequest, fetchImpl: typeof fetch = fetch.bind(globalThis)): Promise<HttpAnswer> {
  const controller = new AbortController();
  const timeout = request.timeout && request.timeout > 0 ? request.timeout : DEFAULT_TIMEOUT_MS;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  const headers: Record<string, string> = {};
  if (request.acceptJson) headers.Accept = 'application/json';
  const withBody = request.method.toUpperCase() !== 'GET';
  let body: string | FormData | undefined;
  if (withBody && request.form !== undefined) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
    body = request.form;
  } else if (withBody && request.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(request.json);
  } else if (withBody && request.multipart) {
    // The browser writes the multipart boundary into the content type itself.
    body = request.multipart;
  }
  return fetchImpl(request.url, { method: request.method, headers, body, credentials: 'include', signal: controller.signal })
    .then(async (response) => {
      const data = await response.text();
      clearTimeout(timer);
      return { status: response.status, statusText: response.statusText, data, ok: response.ok };
    })
    .catch(() => {
      clearTimeout(timer);
      return { status: -1, statusText: timedOut ? 'timeout' : 'ERR_CONNECT_FAILED', data: '', ok: false };
    });
}

/** The platform HTTP client the pages use, on the shell's request path. */
export function createHttpClient(fetchImpl: typeof fetch = fetch.bind(globalThis)): HttpClient {
  return {
    fetch(request: HttpRequest, callback: (answer: HttpAnswer) => void) {
      const { method, url, timeout } = request;
      void send({ method, url, timeout, form: request.body, acceptJson: request.type === 'json' }, fetchImpl).then(callback);
    },
  };
}
