import { platform } from '../host/platform';
import type { HttpAnswer } from '../host/types';
import { readReply } from './reply';
import { isRecord, looseEquals } from './wire';

const TIMEOUT_MS = 60000;
const FAILED = '请求数据失败!';
const TOAST_SECONDS = 0.3;

interface Envelope {
  state: unknown;
  errmessage?: unknown;
  data?: unknown;
}

function envelopeOf(answer: HttpAnswer): Envelope {
  const { toast } = platform();
  if (answer.status !== 200) {
    toast(FAILED, TOAST_SECONDS);
    return { state: 0, errmessage: answer.statusText, data: {} };
  }
  const reply = readReply(answer);
  if (!reply.isJson) {
    toast(FAILED, TOAST_SECONDS);
    return { state: 0, errmessage: 'The reply is not JSON', data: {} };
  }
  return reply.body as Envelope;
}

/**
 * The shared read: sends the request, unwraps the envelope and calls back with
 * its `data` on success only; failures are reported to the user here.
 * `data` is accepted for the callers' sake and not sent.
 */
export default function httpUtils(url: string, method: string, data: unknown, callback: (payload: unknown) => void): void {
  void data;
  platform().http.fetch({ method, url, type: 'json', timeout: TIMEOUT_MS }, (answer) => {
    const envelope: unknown = envelopeOf(answer);
    // Anything but an object with a known state ends silently.
    if (!isRecord(envelope)) return;
    if (looseEquals(envelope.state, 1)) {
      callback(envelope.data);
    } else if (looseEquals(envelope.state, 0)) {
      platform().toast(String(envelope.errmessage ?? ''), TOAST_SECONDS);
    }
  });
}

export { httpUtils };
