/*
 * Opens two pages on a real ScreenStack, both holding the category chooser, and works the upper or
 * lower one through its DOM. A stubbed fetch supplies the item list, and what the choosers raise
 * is gathered per page in `heard`. Two live choosers at once are what show that a choice stays on
 * its own page.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, resolveComponent } from 'vue';
import { usePageHost } from '../../src/host';
import { KeyValueStore, mapBackend } from '../../src/host/keyValueStore';
import urlValues from '../../src/common/urlValues';
import { ScreenStack } from '../stack';

afterEach(() => vi.unstubAllGlobals());

/**
 * Categories are unknown so that a test can mix in empty, numeric and null ones beside real texts.
 */
const items = (...categories: unknown[]) =>
  JSON.stringify({ state: 1, data: categories.map((Category, i) => ({ FruitsVegetablesTypeName: `item${i}`, Category })) });

// A page that lays the chooser in and records what its own page events bring.
const heard: Record<string, unknown[]> = {};
const page = (name: string) =>
  defineComponent({
    setup() {
      // A fresh list at setup, so choices from an earlier test do not carry over when the page is
      // opened again.
      heard[name] = [];
      usePageHost().pageEvents.on('SampleCategoryText', (payload) => heard[name]!.push(payload.value));
      return () => h(resolveComponent('SampleCategoryTextViewCompontent'));
    },
  });

async function setUp(reply: string | Error) {
  const fetched: string[] = [];
  // Has to be in place before the pages open, since the choosers fetch without being tapped.
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    if (reply instanceof Error) throw reply;
    // A new Response per call, because a body can be read only once and both choosers read theirs.
    return new Response(reply);
  });
  const container = document.createElement('div');
  document.body.appendChild(container);
  const stack = new ScreenStack({
    container,
    pages: { below: () => Promise.resolve({ default: page('below') }), above: () => Promise.resolve({ default: page('above') }) },
    store: new KeyValueStore(mapBackend()),
    toast: () => {},
    modules: {},
    languageJson: () => '{}',
  });
  await stack.open('below');
  await stack.open('above');
  await flushPromises();
  const screen = (name: string) => container.querySelector(`[data-page="${name}"]`) as HTMLElement;
  // A missing element makes click() throw, so a wrong selector or category fails the test instead
  // of passing silently.
  const tap = async (el: Element | null | undefined) => {
    (el as HTMLElement).click();
    await flushPromises();
  };
  const offered = (name: string) => [...screen(name).querySelectorAll('[data-test="category-item"]')].map((e) => e.textContent?.trim());
  const chooseOn = async (name: string, category: string) => {
    await tap(screen(name).querySelector('[data-test="category-button"]'));
    await tap([...screen(name).querySelectorAll('[data-test="category-item"]')].find((e) => e.textContent?.trim() === category));
  };
  return { stack, container, screen, tap, offered, chooseOn, fetched };
}

describe('sample category chooser', () => {
  it("offers the product items' categories once each, in the server's order", async () => {
    const s = await setUp(items('叶菜类', '瓜类', '叶菜类', '', 7, null, '水果类'));
    // One request from each of the two open pages.
    expect(s.fetched).toEqual([urlValues.getFruitsVegetablesType, urlValues.getFruitsVegetablesType]);
    expect(s.screen('above').querySelector('[data-test="category-list"]')).toBeNull();
    await s.tap(s.screen('above').querySelector('[data-test="category-button"]'));
    // The second 叶菜类, the empty text, the 7 and the null are dropped; the rest keep their order.
    expect(s.offered('above')).toEqual(['叶菜类', '瓜类', '水果类']);
    s.stack.closeAll();
  });

  it('raises each choice on its own page only; the last choice shows and wins', async () => {
    const s = await setUp(items('叶菜类', '瓜类'));
    await s.chooseOn('above', '瓜类');
    await s.chooseOn('above', '叶菜类');
    expect(heard.above).toEqual(['瓜类', '叶菜类']);
    // The lower page is still mounted and listening while the upper one chooses, yet hears
    // nothing.
    expect(heard.below).toEqual([]);
    expect(s.screen('above').querySelector('[data-test="category-text"]')?.textContent).toBe('叶菜类');
    expect(s.screen('above').querySelector('[data-test="category-list"]')).toBeNull();

    // Closes the upper page; the lower one's chooser must still work afterwards.
    s.stack.back();
    await s.chooseOn('below', '瓜类');
    expect(heard.below).toEqual(['瓜类']);
    s.stack.closeAll();
  });

  it.each([
    ['a failure envelope', JSON.stringify({ state: 0, errmessage: '请先登录' })],
    ['a body that is not JSON', '<html>'],
    ['no connection', new Error('offline')],
  ])('after %s offers nothing and raises nothing', async (_name, reply) => {
    const s = await setUp(reply);
    await s.tap(s.screen('above').querySelector('[data-test="category-button"]'));
    // The list does open, but holds a notice in place of items.
    expect(s.offered('above')).toEqual([]);
    expect(s.screen('above').querySelector('[data-test="category-list"]')?.textContent).toContain('暂无可选类别');
    expect(heard.above).toEqual([]);
    s.stack.closeAll();
  });
});
