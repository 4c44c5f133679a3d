import { platform } from '../host/platform';
import type { HttpAnswer } from '../host/types';

// Direct requests: one request each, JSON as the expected type, and the
// client's whole answer (status, status text, body text) handed on untouched.
export type AnswerCallback = (answer: HttpAnswer) => void;

export interface DirectOptions {
  /** Milliseconds; the client's default when absent. */
  timeout?: number;
}

export function getData(url: string, callback: AnswerCallback, options: DirectOptions = {}): void {
  platform().http.fetch({ method: 'GET', url, type: 'json', timeout: options.timeout }, callback);
}

export function sendData(url: string, body: string, callback: AnswerCallback): void {
  platform().http.fetch({ method: 'POST', url, type: 'json', body }, callback);
}

export function sendRequest(url: string, method: string, body: string, callback: AnswerCallback): void {
  const request = method.toUpperCase() === 'GET' ? { method, url, type: 'json' as const } : { method, url, type: 'json' as const, body };
  platform().http.fetch(request, callback);
}
