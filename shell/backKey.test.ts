/*
 * Presses the back key over stacks of fake screens and checks what each press closes, answers or
 * shows. A press goes to the newest layer on screen, else to the top page, and on the last page to
 * the exit hint and its two-second window. The layers sit in one module-level list that outlasts a
 * test, so a layer added here has to come off again or a later press would meet it. Toasts are
 * recorded in an array, except where the real toast is under test; the last group drives the key
 * through Escape events on the window.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_EVENT_SOURCE } from '../src/host';
import type { PageEventPayload } from '../src/host/types';
import { addBackLayer, createBackKey, EXIT_HINT, listenForEscape, type BackKeyStack } from './backKey';
import { createToast, type ShownToast } from './toast';
import DateAndTimePicker from './hostViews/DateAndTimePicker.vue';
import type { ModuleContext } from './modules';
import createInputNumModule from './modules/InputNumModule';
import createQrCodeModule from './modules/QrCodeModule';
import createWebpageModule from './modules/WebpageModule';
import type { Screen } from './screen';

/** A stack of named screens, closed from the top as the shell's stack closes them. */
function fakeStack(...names: string[]) {
  const screens = names.map((name, i) => ({ id: i + 1, name }) as Screen);
  const stack: BackKeyStack = {
    // Getters, so that the back key sees the stack as it stands at each press and not as it was
    // when the key was created.
    get top() {
      return screens[screens.length - 1];
    },
    get names() {
      return screens.map((s) => s.name);
    },
    close: (screen) => void screens.splice(screens.indexOf(screen), 1),
  };
  // Ids of pushed screens start above 100, clear of the first ones counted from 1: a push onto one
  // screen gets 101.
  return { stack, push: (name: string) => screens.push({ id: screens.length + 100, name } as Screen) };
}

const context: ModuleContext = { screenId: 1, pageName: 'page', toast: () => {}, onPageEnd: () => {} };
const shown = (selector: string) => document.querySelector(selector) !== null;

let toasts: Array<[string, number | undefined]>;
beforeEach(() => {
  toasts = [];
});
afterEach(() => {
  // Emptying the body removes drawn pop-ups and attached screens, but not the entries in the
  // module's layer list.
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.unstubAllGlobals();
});
/**
 * Looks up the variable at each call, so it writes to the array that beforeEach has just made.
 */
const toast = (message: string, seconds?: number) => void toasts.push([message, seconds]);

describe('the back key over what the shell draws', () => {
  it.each([
    ['the number pad', '.qt-host-overlay', (answer: (a: unknown) => void) => createInputNumModule(context).getNum(answer)],
    ['the code scanner', '.qt-host-overlay', (answer: (a: unknown) => void) => createQrCodeModule(context).getQrCode(answer)],
    [
      'the persons pop-up',
      '.host-persons',
      () => createWebpageModule(context).skipPersonalDetails([{ SamplingHumanName: '张三', MobilePhone: '138' }], 'sh'),
    ],
  ])('closes %s first, answering nothing more, and then the page', (_what, selector, openIt) => {
    // Without mediaDevices there is no camera API for an opener to reach.
    vi.stubGlobal('navigator', { mediaDevices: undefined });
    const { stack } = fakeStack('mainCheckPage', 'queryOriginDetails');
    const back = createBackKey(stack, toast);
    const answers: unknown[] = [];
    openIt((a) => answers.push(a));
    expect(shown(selector)).toBe(true);

    back();
    expect(shown(selector)).toBe(false);
    expect(answers).toEqual([]);
    expect(stack.names).toEqual(['mainCheckPage', 'queryOriginDetails']);

    // The layer is off the list now, so this press reaches the pages. Two are open, so the top one
    // closes with no exit hint.
    back();
    expect(stack.names).toEqual(['mainCheckPage']);
    expect(toasts).toEqual([]);
  });

  it('closes the newest layer first, and a layer closed by its own button is no longer under the key', () => {
    const { stack } = fakeStack('a', 'b');
    const back = createBackKey(stack, toast);
    const closed: string[] = [];
    const offFirst = addBackLayer(() => closed.push('first'));
    addBackLayer(() => closed.push('second'));
    const offThird = addBackLayer(() => closed.push('third'));
    offThird();
    // Taking a layer off twice must do nothing. An unchecked indexOf of -1 would make splice drop
    // the last entry, and the next press would then close "first" instead of "second".
    offThird();
    back();
    expect(closed).toEqual(['second']);
    offFirst();
    back();
    // "second" went with its own press and "first" was taken off, so no layer is left and page b
    // closes.
    expect(closed).toEqual(['second']);
    expect(stack.names).toEqual(['a']);
  });

  it('passes over a layer that is not on screen (drawn inside a covered page)', () => {
    const { stack } = fakeStack('a', 'b');
    const back = createBackKey(stack, toast);
    const closed: string[] = [];
    const off = addBackLayer(
      () => closed.push('hidden'),
      () => false,
    );
    back();
    expect(closed).toEqual([]);
    expect(stack.names).toEqual(['a']);
    // A layer that is passed over stays in the list, so it is taken off by hand here.
    off();
  });
});

describe('the back key over the date-and-time wheels', () => {
  // Mounts the wheels inside the given parent, because the class of the surrounding screen decides
  // whether they count as shown. The provided event source records what they raise to the page.
  function mountPicker(parent: HTMLElement) {
    const raised: Array<[string, PageEventPayload]> = [];
    const wrapper = mount(DateAndTimePicker, {
      attachTo: parent,
      global: { provide: { [PAGE_EVENT_SOURCE as symbol]: (type: string, payload: PageEventPayload) => raised.push([type, payload]) } },
    });
    return { wrapper, raised };
  }

  it('answers what a cancel answers, and after the wheels are gone closes the page', () => {
    const { stack } = fakeStack('a', 'takeSamplePage');
    const back = createBackKey(stack, toast);
    const screen = document.body.appendChild(document.createElement('div'));
    const { wrapper, raised } = mountPicker(screen);
    back();
    expect(raised).toEqual([['samplePickerTime', { type: 'dismiss' }]]);
    expect(stack.names).toEqual(['a', 'takeSamplePage']);
    // The page hides its pop-up on the dismissal.
    wrapper.unmount();
    back();
    // Still one event: the first press took the wheels off the list, so the second sends no
    // further dismissal.
    expect(raised).toHaveLength(1);
    expect(stack.names).toEqual(['a']);
  });

  it('leaves the wheels of a covered page alone', () => {
    const { stack } = fakeStack('a', 'b');
    const back = createBackKey(stack, toast);
    const covered = document.body.appendChild(document.createElement('div'));
    covered.className = 'screen covered';
    const { wrapper, raised } = mountPicker(covered);
    back();
    expect(raised).toEqual([]);
    expect(stack.names).toEqual(['a']);
    wrapper.unmount();
  });
});

describe('the back key on the last screen', () => {
  beforeEach(() => {
    // The fake clock also drives Date.now, which the exit window is measured with.
    vi.useFakeTimers();
  });

  it('first shows the exit hint for the window; a second press within it leaves', () => {
    const { stack } = fakeStack('mainCheckPage');
    const back = createBackKey(stack, toast);
    back();
    expect(toasts).toEqual([[EXIT_HINT, 2]]);
    expect(stack.names).toEqual(['mainCheckPage']);
    // One millisecond inside the window: 1999 is below 2000, so the next press leaves.
    vi.advanceTimersByTime(1999);
    back();
    expect(stack.names).toEqual([]);
    expect(toasts).toHaveLength(1);
    // Nothing is left to close.
    back();
    expect(toasts).toHaveLength(1);
  });

  it('a second press after the window shows the hint again and stays', () => {
    const { stack } = fakeStack('mainCheckPage');
    const back = createBackKey(stack, toast);
    back();
    // Exactly 2000 ms is already outside, as the comparison is strict. This press arms the window
    // anew.
    vi.advanceTimersByTime(2000);
    back();
    expect(stack.names).toEqual(['mainCheckPage']);
    expect(toasts.map(([m]) => m)).toEqual([EXIT_HINT, EXIT_HINT]);
    // Counted from the second hint, 500 ms is inside the window; from the first it would be 2500
    // and the page would stay.
    vi.advanceTimersByTime(500);
    back();
    expect(stack.names).toEqual([]);
  });

  // The clock stands still throughout, so every press falls inside the window by time. Only the
  // disarming done by closing a page or a layer can explain that the hint comes three times and
  // the last page stays.
  it('a press in between on another page or a layer starts the count again', () => {
    const { stack, push } = fakeStack('mainCheckPage');
    const back = createBackKey(stack, toast);
    back();
    push('inputInfoPage');
    back();
    expect(stack.names).toEqual(['mainCheckPage']);
    back();
    expect(stack.names).toEqual(['mainCheckPage']);
    // The key takes the layer off before it calls cancel, so the off() in here finds nothing more
    // to remove.
    const off = addBackLayer(() => off());
    back();
    back();
    expect(stack.names).toEqual(['mainCheckPage']);
    expect(toasts.map(([m]) => m)).toEqual([EXIT_HINT, EXIT_HINT, EXIT_HINT]);
  });

  it('shows the hint at once over a toast showing, and a press within the window from then leaves', () => {
    const element = document.createElement('div');
    const shell = createToast(element, [] as ShownToast[]);
    const { stack } = fakeStack('mainCheckPage');
    // The hint goes through shell.now, as the window runs from the press and the hint must not
    // wait its turn behind the toasts given below.
    const back = createBackKey(stack, shell.now);
    shell('请求数据失败!', 0.3);
    shell('Service Unavailable', 0.3);
    vi.advanceTimersByTime(300);
    back();
    expect(element.textContent).toBe(EXIT_HINT);
    vi.advanceTimersByTime(1000);
    back();
    expect(stack.names).toEqual([]);
  });
});

describe('Escape on a keyboard', () => {
  // Starts as a function that does nothing, so the clean-up can run even if a test fails before it
  // listens. A listener left on the shared window would answer the next test's keys too.
  let stopListening: () => void = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => stopListening());

  const keydown = (key: string, repeat = false) => window.dispatchEvent(new KeyboardEvent('keydown', { key, repeat }));
  /** Escape held down for a second: one keydown, then the keyboard's auto-repeats. */
  const hold = () => {
    keydown('Escape');
    // Thirty repeats at 33 ms make 990 ms, all within the exit window: if repeats counted, the
    // second one would already leave the last page.
    for (let i = 0; i < 30; i++) {
      vi.advanceTimersByTime(33);
      keydown('Escape', true);
    }
  };

  it.each([
    ['over two pages closes the top page only', ['mainCheckPage', 'inputInfoPage', 'personPage'], ['mainCheckPage', 'inputInfoPage'], []],
    ['on the last page shows the exit hint once and stays', ['mainCheckPage'], ['mainCheckPage'], [EXIT_HINT]],
  ])('held down presses back once: %s', (_name, names, left, hints) => {
    const { stack } = fakeStack(...names);
    stopListening = listenForEscape(window, createBackKey(stack, toast));
    hold();
    expect(stack.names).toEqual(left);
    expect(toasts.map(([m]) => m)).toEqual(hints);
  });

  it('each new press of Escape presses back, released or not between holds; other keys do not', () => {
    const presses: string[] = [];
    stopListening = listenForEscape(window, () => presses.push('back'));
    // The match is on the exact key name "Escape", so even "Esc" is ignored.
    for (const key of ['Enter', 'Backspace', 'Esc', 'e']) keydown(key);
    expect(presses).toEqual([]);
    hold();
    hold();
    keydown('Escape');
    // Three keydowns came without the repeat flag, one from each hold and the single one. No keyup
    // is sent, so the flag alone tells a new press.
    expect(presses).toEqual(['back', 'back', 'back']);
  });
});
