/*
 * Drives the screen stack with small real Vue pages in a DOM container. Each page leaves its host
 * in a shared record, and the tests act through that host as the page itself would. Openings
 * finish asynchronously, so a test awaits open or settle before it looks at the stack, while
 * closing takes effect at once. Every test gets a new store, container and stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted } from 'vue';
import { KeyValueStore, mapBackend } from '../src/host/keyValueStore';
import { usePageHost } from '../src/host';
import type { PageHost } from '../src/host/types';
import { ScreenStack } from './stack';

/**
 * An entry outlives its screen, so a test can still act through the host of a closed page; opening
 * the page again replaces it.
 */
const hosts: Record<string, PageHost> = {};

// A page that records its host and shows the text table it was handed.
const page = (name: string) =>
  defineComponent({
    props: { languageJson: { type: String, default: '' } },
    setup(props) {
      const host = usePageHost();
      hosts[name] = host;
      // The page never removes this listener itself, so the listener counts below show whether the
      // stack ends it with the page.
      onMounted(() => host.storage.addListener('signal', () => {}));
      return () => h('p', { class: 'page-text' }, `${name}:${props.languageJson}`);
    },
  });

let container: HTMLElement;
let toast: ReturnType<typeof vi.fn<(message: string, duration?: number) => void>>;
let store: KeyValueStore;
let stack: ScreenStack;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  toast = vi.fn();
  store = new KeyValueStore(mapBackend());
  // Each loader resolves to an object with a default export, as a dynamically imported page chunk
  // does.
  const pages = Object.fromEntries(['a', 'b', 'c'].map((n) => [n, () => Promise.resolve({ default: page(n) })]));
  stack = new ScreenStack({
    container,
    pages,
    store,
    toast,
    modules: {},
    languageJson: () => '{"OK1":"确定"}',
  });
});
afterEach(() => {
  // Closing before the container goes unmounts the apps and ends their listeners.
  stack.closeAll();
  container.remove();
});

/**
 * openOneActivity returns nothing to await. A zero timeout lets the queued promise steps, loading
 * and mounting, run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('screen stack', () => {
  it('builds each page as a screen of its own and hands it languageJson', async () => {
    await stack.open('a');
    expect(stack.names).toEqual(['a']);
    expect(container.querySelector('[data-page="a"]')?.textContent).toBe('a:{"OK1":"确定"}');
  });

  // Pages may pass the flag as text. 'false' is a truthy string, so a plain truth test would
  // wrongly close the caller.
  it.each([
    [true, ['b']],
    ['true', ['b']],
    [false, ['a', 'b']],
    ['false', ['a', 'b']],
  ])('finishCurrent %j leaves %j', async (finishCurrent, names) => {
    await stack.open('a');
    hosts.a!.event.openOneActivity('b', finishCurrent as boolean);
    await settle();
    expect(stack.names).toEqual(names);
    expect(container.querySelectorAll('.screen')).toHaveLength(names.length);
  });

  it('only the top screen shows; closeActivity closes the calling page even when covered', async () => {
    await stack.open('a');
    hosts.a!.event.openOneActivity('b', false);
    await settle();
    expect(container.querySelector('[data-page="a"]')?.classList.contains('covered')).toBe(true);
    // The call is bound to the screen that makes it, not to the one on top: a goes while b stays
    // open.
    hosts.a!.event.closeActivity();
    expect(stack.names).toEqual(['b']);
    expect(container.querySelector('[data-page="b"]')?.classList.contains('covered')).toBe(false);
  });

  it('a page may close itself and open another in one step', async () => {
    await stack.open('a');
    hosts.a!.event.closeActivity();
    // The queue belongs to the stack, so a page that is already closed can still have its opening
    // carried out.
    hosts.a!.event.openOneActivity('b', false);
    await settle();
    expect(stack.names).toEqual(['b']);
  });

  it('openings are applied in the order issued', async () => {
    await stack.open('a');
    hosts.a!.event.openOneActivity('b', false);
    hosts.a!.event.openOneActivity('c', false);
    await settle();
    expect(stack.names).toEqual(['a', 'b', 'c']);
  });

  it('an unknown page name is answered with a toast and nothing else', async () => {
    await stack.open('a');
    // finishCurrent is true, yet a stays: the opening gives up before it reaches the step that
    // closes the caller.
    hosts.a!.event.openOneActivity('nowhere', true);
    await settle();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(stack.names).toEqual(['a']);
  });

  it('the back key closes the top page; listeners end with their page', async () => {
    await stack.open('a');
    await stack.open('b');
    expect(store.listenerCount('signal')).toBe(2);
    stack.back();
    expect(stack.names).toEqual(['a']);
    expect(store.listenerCount('signal')).toBe(1);
    stack.back();
    // By now the stack is empty, and a further back key does nothing.
    stack.back();
    expect(stack.names).toEqual([]);
    expect(container.children).toHaveLength(0);
    expect(store.listenerCount()).toBe(0);
  });
});
