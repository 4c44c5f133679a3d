/*
 * Checks that reads and writes are still answered when `queueMicrotask` refuses to be called as a
 * method of another object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore, mapBackend } from './keyValueStore';

afterEach(() => vi.unstubAllGlobals());

describe('store answers in a browser', () => {
  it('schedules its answers without handing queueMicrotask another receiver', async () => {
    const native = globalThis.queueMicrotask;
    // As in a browser: queueMicrotask throws "Illegal invocation" unless called on the global.
    vi.stubGlobal('queueMicrotask', function (this: unknown, task: () => void) {
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      // Uses the function saved before the stub was set; calling the global here would recurse.
      native(task);
    });
    const store = new KeyValueStore(mapBackend({ userInfo: '{}' }));
    const answers: string[] = [];
    store.read('userInfo', (a) => answers.push(a.result));
    store.write('machineData', [], (a) => answers.push(a.result));
    // A timer runs after the queued microtasks, so both answers are in.
    await new Promise((r) => setTimeout(r, 0));
    expect(answers).toEqual(['success', 'success']);
  });
});
