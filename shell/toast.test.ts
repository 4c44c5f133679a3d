/*
 * Exercises the toast queue on a fake clock, with a detached div standing for the screen. A new
 * element and log precede each test, which then builds its own toast, so no queue carries over.
 * What the user would see is read back from the element, while the log shows what was asked for.
 * The helpers move the shared clock forward, so the order of checks within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToast, MAX_WAITING_TOASTS, SHORT_TOAST_SECONDS, type ShownToast } from './toast';

let element: HTMLElement;
let log: ShownToast[];

beforeEach(() => {
  vi.useFakeTimers();
  element = document.createElement('div');
  log = [];
});
afterEach(() => vi.useRealTimers());

/**
 * Hiding removes only the class and leaves the old text in place, so the text alone would not tell
 * whether a toast shows.
 */
const showing = () => (element.classList.contains('visible') ? element.textContent : undefined);

/** Whether the toast still shows `ms` after now, and no longer 1 ms later. */
function shownFor(ms: number): boolean {
  vi.advanceTimersByTime(ms - 1);
  const before = showing() !== undefined;
  vi.advanceTimersByTime(1);
  return before && showing() === undefined;
}

describe('the shell toast', () => {
  it.each([
    ['0.3 s (what most pages ask)', 2000, 0.3],
    ['no duration (the platform default)', 2000, undefined],
    ['1.5 s', 2000, 1.5],
    ['3 s', 3000, 3],
    ['0', 2000, 0],
    ['a negative duration', 2000, -1],
    ['a text', 2000, '5' as unknown as number],
    ['infinity', 2000, Infinity],
  ])('asked for %s, shows for %i ms', (_case, ms, asked) => {
    // Only a finite number above 2 is kept: 3 gives 3000 ms, while 1.5, Infinity and the text '5'
    // fall back to 2000 ms.
    createToast(element, log)('已保存', asked);
    expect(showing()).toBe('已保存');
    expect(shownFor(ms)).toBe(true);
  });

  it('records the duration asked for, unchanged', () => {
    const toast = createToast(element, log);
    toast('请求数据失败!', 0.3);
    toast('请输入人员名称');
    expect(log.map((t) => [t.message, t.duration])).toEqual([
      ['请求数据失败!', 0.3],
      ['请输入人员名称', undefined],
    ]);
  });

  /** What each turn of the toast shows, until it hides: every toast here is a short one. */
  function seen(): string[] {
    const shown: string[] = [];
    // One step off the boundary, so samples fall at 1, 2001, 4001 ms, each just inside a turn.
    vi.advanceTimersByTime(1);
    while (showing() !== undefined && shown.length < 100) {
      shown.push(showing()!);
      vi.advanceTimersByTime(SHORT_TOAST_SECONDS * 1000);
    }
    return shown;
  }

  it('toasts issued in one turn show in a row, each for its own time', () => {
    const toast = createToast(element, log);
    toast('请求数据失败!', 0.3);
    toast('Service Unavailable', 3);
    expect(showing()).toBe('请求数据失败!');
    // False because the second toast appears in the same tick that ends the first; the clock now
    // stands at 2000 ms.
    expect(shownFor(2000)).toBe(false);
    expect(showing()).toBe('Service Unavailable');
    expect(shownFor(3000)).toBe(true);
  });

  it('a toast issued while another shows waits for the rest of its time', () => {
    const toast = createToast(element, log);
    toast('已保存', 0.3);
    vi.advanceTimersByTime(1500);
    toast('请输入人员名称', 0.3);
    expect(showing()).toBe('已保存');
    vi.advanceTimersByTime(500);
    expect(showing()).toBe('请输入人员名称');
    expect(shownFor(2000)).toBe(true);
  });

  it.each([
    ['the text showing', ['a', 'a'], ['a']],
    ['the last one waiting', ['a', 'b', 'b'], ['a', 'b']],
    ['the text showing, behind another', ['a', 'b', 'a'], ['a', 'b']],
    ['two failed requests in one turn', ['请求数据失败!', 'timeout', '请求数据失败!', 'timeout'], ['请求数据失败!', 'timeout']],
    ['a text waiting, but not last', ['a', 'b', 'c', 'b'], ['a', 'b', 'c', 'b']],
  ])('a repeat of %s is not queued again', (_case, sent, shown) => {
    const toast = createToast(element, log);
    // In a, b, c, b the last one waiting is c, so the second b is queued; the log takes repeats
    // too.
    for (const text of sent) toast(text, 0.3);
    expect(seen()).toEqual(shown);
    expect(log.map((t) => t.message)).toEqual(sent);
  });

  it(`at most ${MAX_WAITING_TOASTS} wait: a burst drops the oldest waiting`, () => {
    const toast = createToast(element, log);
    for (const text of ['a', 'b', 'c', 'd', 'e', 'f']) toast(text, 0.3);
    // While a shows, b, c and d wait; e then pushes out b, and f pushes out c.
    expect(seen()).toEqual(['a', 'd', 'e', 'f']);
    expect(showing()).toBeUndefined();
    // Once the queue has run out, the next toast shows at once.
    toast('g', 0.3);
    expect(showing()).toBe('g');
    expect(shownFor(2000)).toBe(true);
  });

  it('a toast shown now takes the place of the one showing at once, for its own time, and the waiting ones follow it', () => {
    const toast = createToast(element, log);
    toast('请求数据失败!', 0.3);
    toast('Service Unavailable', 0.3);
    vi.advanceTimersByTime(500);
    // Issued at 500 ms, it runs to 2500 ms; the first toast's timer, due at 2000 ms, must be
    // cancelled.
    toast.now('再按一次退出', 2);
    expect(showing()).toBe('再按一次退出');
    // The replaced toast's own end does not cut the new one short.
    expect(shownFor(2000)).toBe(false);
    expect(showing()).toBe('Service Unavailable');
    expect(shownFor(2000)).toBe(true);
    expect(log.map((t) => t.message)).toEqual(['请求数据失败!', 'Service Unavailable', '再按一次退出']);
  });
});
