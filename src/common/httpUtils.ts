import { platform } from '../host/platform';
import type { HttpAnswer } from '../host/types';
import { isRecord, looseEquals } from './wire';

const TIMEOUT_MS = 60000;
const FAILED = '请求数据失败!';
const TOAST_SECONDS = 0.3;

interface Envelope {
  state: unknown;
  errmessage?: unknown;
  data?: unknown;
}

function envelopeOf(answer: HttpAnswer): unknown {
  const { toast } = platform();
  if (answer.status !== 200) {
    toast(FAILED, TOAST_SECONDS);
    return { state: 0, errmessage: answer.statusText, data: {} } satisfies Envelope;
  }
  try {
    return JSON.parse(answer.data) as unknown;
  } catch (error) {
    toast(FAILED, TOAST_SECONDS);
    // The user sees what the parse itself says went wrong.
    return { state: 0, errmessage: error instanceof Error ? error.message : String(error), data: {} } satisfies Envelope;
  }
}

/**
 * The shared read: sends the request, unwraps the envelope and calls back with
 * its `data` on success only; failures are reported to the user here.
 * `data` is accepted for the callers' sake and not sent. `onFailure`, when
 * given, is told of every answer that brings no callback (after the toasts),
 * so that a paged list can ask for the same page again.
 */
export default function httpUtils(url: string, method: string, data: unknown, callback: (payload: unknown) => void, onFailure?: () => void): void {
  void data;
  platform().http.fetch({ method, url, type: 'json', timeout: TIMEOUT_MS }, (answer) => {
    const envelope = envelopeOf(answer);
    // Anything but an object with a known state ends silently.
    if (isRecord(envelope) && looseEquals(envelope.state, 1)) {
      callback(envelope.data);
      return;
    }
    if (isRecord(envelope) && looseEquals(envelope.state, 0)) platform().toast(String(envelope.errmessage ?? ''), TOAST_SECONDS);
    onFailure?.();
  });
}

export { httpUtils };
