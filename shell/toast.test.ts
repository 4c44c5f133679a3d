/*
 * Checks how long a shell toast stays visible and what it leaves in the log. Fake timers replace
 * the clock before each test, so a test moves time by hand, and the toasts go into a fresh element
 * and a fresh log. The text counts as showing only while the element carries the `visible` class,
 * since hiding a toast leaves its text in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToast, type ShownToast } from './toast';

let element: HTMLElement;
let log: ShownToast[];

beforeEach(() => {
  vi.useFakeTimers();
  element = document.createElement('div');
  log = [];
});
afterEach(() => vi.useRealTimers());

const showing = () => (element.classList.contains('visible') ? element.textContent : undefined);

/** Whether the toast still shows `ms` after now, and no longer 1 ms later. */
function shownFor(ms: number): boolean {
  // Moves the clock as it checks. For 2000 it stops at 1999 ms, where a toast must still show,
  // then at 2000 ms, where it must be gone.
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

  it('a new toast takes the place of the one showing, for its own time from when it came', () => {
    const toast = createToast(element, log);
    toast('请求数据失败!', 3);
    vi.advanceTimersByTime(1000);
    toast('Not Found', 0.3);
    expect(showing()).toBe('Not Found');
    // The first toast's end no longer hides the second.
    expect(shownFor(2000)).toBe(true);
  });

  it('a burst of toasts leaves the last one, shown once for its time', () => {
    const toast = createToast(element, log);
    for (const text of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) toast(text, 0.3);
    expect(showing()).toBe('g');
    expect(shownFor(2000)).toBe(true);
    // Long after the end of any of the seven toasts, so a timer left over would have run by now.
    vi.advanceTimersByTime(60_000);
    expect(showing()).toBeUndefined();
  });
});
