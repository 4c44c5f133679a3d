import type { HttpAnswer, HttpClient, HttpRequest } from '../src/host/types';

const DEFAULT_TIMEOUT_MS = 30000;

/** The platform HTTP client: answers once, also on a failed connection or a time-out. */
export function createHttpClient(fetchImpl: typeof fetch = fetch.bind(globalThis)): HttpClient {
  return {
    fetch(request: HttpRequest, callback: (answer: HttpAnswer) => void) {
      const controller = new AbortController();
      const timeout = request.timeout && request.timeout > 0 ? request.timeout : DEFAULT_TIMEOUT_MS;
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeout);
      const headers: Record<string, string> = {};
      if (request.type === 'json') headers.Accept = 'application/json';
      const hasBody = request.body !== undefined && request.method.toUpperCase() !== 'GET';
      if (hasBody) headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
      fetchImpl(request.url, {
        method: request.method,
        headers,
        body: hasBody ? request.body : undefined,
        credentials: 'include',
        signal: controller.signal,
      })
        .then(async (response) => {
          const data = await response.text();
          clearTimeout(timer);
          callback({ status: response.status, statusText: response.statusText, data, ok: response.ok });
        })
        .catch(() => {
          clearTimeout(timer);
          callback({ status: -1, statusText: timedOut ? 'timeout' : 'ERR_CONNECT_FAILED', data: '', ok: false });
        });
    },
  };
}
