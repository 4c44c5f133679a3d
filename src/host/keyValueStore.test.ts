/*
 * Binds two pages to one store and checks what they see of each other's reads, writes and
 * listeners through `storage` and `platformStorage`. Calls are issued in a row without waiting,
 * and answers and change notices arrive later, so each test settles before it looks at them.
 * Ending a page cuts off its listeners and any answers still on their way. A last test covers how
 * the store queues its answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeyValueStore, mapBackend } from './keyValueStore';
import { bindPageHost } from './pageHost';
import type { StorageChange, StorageReadAnswer } from './types';

/**
 * A zero timer fires only after the pending microtasks have run, including those they queue in
 * turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function twoPages() {
  const backend = mapBackend();
  const store = new KeyValueStore(backend);
  const parts = (pageName: string) => ({
    pageName,
    store,
    event: { openOneActivity: vi.fn(), closeActivity: vi.fn(), openOriginDetailsActivity: vi.fn() },
    toast: vi.fn(),
    http: { fetch: vi.fn() },
    moduleFor: () => undefined,
  });
  // Both pages share the one store but get their own mocks, so anything passing between them goes
  // through the store.
  return { backend, store, a: bindPageHost(parts('a')), b: bindPageHost(parts('b')) };
}

describe('key-value store', () => {
  it('answers "undefined" for a key never written, and texts as stored', async () => {
    const { a } = twoPages();
    const answers: StorageReadAnswer[] = [];
    a.host.storage.getItem('nothing', (r) => answers.push(r));
    a.host.storage.setItem('userInfo', { AID: 'u', OID: '1' });
    // Written through one path and read through the other: both reach the same key, and the object
    // has become JSON text.
    a.host.platformStorage.getItem('userInfo', (r) => answers.push(r));
    a.host.storage.setItem('n', 3);
    a.host.platformStorage.getItem('n', (r) => answers.push(r));
    await settle();
    expect(answers).toEqual([
      { result: 'failed', data: 'undefined' },
      { result: 'success', data: '{"AID":"u","OID":"1"}' },
      { result: 'success', data: '3' },
    ]);
  });

  it.each([undefined, null])('a write of %s leaves the key without a usable value', async (value) => {
    const { a } = twoPages();
    const answers: unknown[] = [];
    // The key gets a good value first, so the later read also shows that the old text does not
    // survive the empty write.
    a.host.platformStorage.setItem('takeSamplePerson', '{"SamplingHumanOID":"1"}');
    a.host.storage.setItem('takeSamplePerson', value, (w) => answers.push(w.result));
    a.host.storage.getItem('takeSamplePerson', (r) => answers.push(r.result));
    await settle();
    expect(answers[0]).not.toBe('success');
    expect(answers[1]).not.toBe('success');
  });

  it('applies reads and writes in issue order across pages and both paths', async () => {
    const { a, b } = twoPages();
    const seen: string[] = [];
    a.host.platformStorage.setItem('k', 'one');
    b.host.storage.getItem('k', (r) => seen.push(`b:${r.data}`));
    b.host.storage.setItem('k', 'two');
    a.host.platformStorage.getItem('k', (r) => seen.push(`a:${r.data}`));
    a.host.storage.setItem('k', 'three', (w) => seen.push(`write:${w.result}`));
    b.host.platformStorage.getItem('k', (r) => seen.push(`b:${r.data}`));
    await settle();
    // All six calls are issued before any answer arrives, yet each read gives the value as of its
    // own place in the order: the first still sees 'one' although 'two' was written right after
    // it.
    expect(seen).toEqual(['b:one', 'a:two', 'write:success', 'b:three']);
  });

  it('calls listeners on every later write, unchanged values too, on every page, without replay', async () => {
    const { a, b } = twoPages();
    // Written before any listener exists; the check after settling shows that it is not delivered
    // late.
    a.host.storage.setItem('personPageClose', 'before');
    const heardA: StorageChange[] = [];
    const heardB: StorageChange[] = [];
    a.host.storage.addListener('personPageClose', (c) => heardA.push(c));
    b.host.storage.addListener('personPageClose', (c) => heardB.push(c));
    await settle();
    expect(heardA).toEqual([]);
    b.host.storage.setItem('personPageClose', 'close');
    b.host.platformStorage.setItem('personPageClose', 'close');
    b.host.storage.setItem('other', 'x');
    await settle();
    // Two equal writes, one through each path, give two notices, while the write to 'other' gives
    // none to these listeners.
    expect(heardA).toEqual([{ data: { data: 'close' } }, { data: { data: 'close' } }]);
    expect(heardB).toEqual(heardA);
  });

  it('a listener ends with its page, also for a write issued just before', async () => {
    const { a, b, store } = twoPages();
    const heard = vi.fn();
    a.host.storage.addListener('equipmentListClose', heard);
    // The listener is still registered at this write, but its page ends before the notice is
    // delivered, so the notice is dropped.
    b.host.storage.setItem('equipmentListClose', 'close');
    a.end();
    b.host.storage.setItem('equipmentListClose', 'close');
    await settle();
    expect(heard).not.toHaveBeenCalled();
    expect(store.listenerCount()).toBe(0);
    // Registering after the end does nothing; ending twice is harmless.
    a.host.storage.addListener('equipmentListClose', heard);
    a.end();
    expect(store.listenerCount()).toBe(0);
  });

  it('answers nothing to a page that has ended', async () => {
    const { a, b } = twoPages();
    const read = vi.fn();
    a.host.storage.getItem('k', read);
    // The read is already issued when the page ends; its answer must be discarded, not delivered
    // late.
    a.end();
    b.host.storage.setItem('k', 'v');
    await settle();
    expect(read).not.toHaveBeenCalled();
  });
});

describe('key-value store answers in a browser', () => {
  it('queues its answers without calling queueMicrotask on the store (browsers throw "Illegal invocation")', async () => {
    const native = globalThis.queueMicrotask;
    const strict = vi.fn(function (this: unknown, task: () => void) {
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      native(task);
    });
    // Replaced by hand on the global object, so the `finally` block has to put the native function
    // back even when a check fails; otherwise later tests would run with this one.
    globalThis.queueMicrotask = strict;
    try {
      const store = new KeyValueStore(mapBackend({ a: '1' }));
      const answers: StorageReadAnswer[] = [];
      store.read('a', (a) => answers.push(a));
      // The answer is queued during `read`, ahead of this await, so a single turn is enough.
      await Promise.resolve();
      expect(answers).toEqual([{ result: 'success', data: '1' }]);
      // Without this check, a store that answered by some other means would pass without the
      // receiver ever being tested.
      expect(strict).toHaveBeenCalled();
    } finally {
      globalThis.queueMicrotask = native;
    }
  });
});
