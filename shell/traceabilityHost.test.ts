/* eslint-disable vue/one-component-per-file -- small test pages, one per screen */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, resolveComponent } from 'vue';
import { KeyValueStore, mapBackend } from '../src/host/keyValueStore';
import { usePageHost } from '../src/host';
import type { PageHost } from '../src/host/types';
import { qrTextFor, traceQrText } from './modules/SampleQrImageViewModule';
import { serverRoot } from '../src/common/settings';
import { ScreenStack } from './stack';

/**
 * Filled by each page's setup, so a test can call the host as that page would. A second screen of
 * the same name overwrites the entry.
 */
const hosts: Record<string, PageHost> = {};
const page = (name: string) =>
  defineComponent({
    setup() {
      hosts[name] = usePageHost();
      return () => h('p', name);
    },
  });

let container: HTMLElement | undefined;
afterEach(() => container?.remove());

describe('the host’s traceability details screen', () => {
  it('is the details page, opened on top of the list that asked for it, once per asking', async () => {
    container = document.createElement('div');
    document.body.appendChild(container);
    const toast = vi.fn();
    // Pages are given as loaders that return a promise of a module with a `default`, the shape a
    // dynamic import gives.
    const pages = Object.fromEntries(['originQuery', 'queryOriginDetails'].map((n) => [n, () => Promise.resolve({ default: page(n) })]));
    const stack = new ScreenStack({ container, pages, store: new KeyValueStore(mapBackend()), toast, modules: {}, languageJson: () => '{}' });
    await stack.open('originQuery');
    hosts.originQuery!.event.openOriginDetailsActivity('S-1');
    // Asked again before the first asking has been waited for. Neither call may swallow the other,
    // so the stack ends with three screens.
    hosts.originQuery!.event.openOriginDetailsActivity('S-1');
    // A zero timeout runs after the promise callbacks already queued, which gives both page
    // loaders time to resolve before the stack is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(stack.names).toEqual(['originQuery', 'queryOriginDetails', 'queryOriginDetails']);
    expect(toast).not.toHaveBeenCalled();
    stack.closeAll();
  });
});

describe('the host’s view components', () => {
  it('raise their events on the page that shows them, not on the pages beneath or above', async () => {
    container = document.createElement('div');
    document.body.appendChild(container);
    // The single source answered here becomes the option that page `a` picks below. A select takes
    // a value from script only if it has an option with that value.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ state: 1, data: [{ SampleSources: '城南' }] })));
    const heard: string[] = [];
    const form = (name: string) =>
      defineComponent({
        setup() {
          usePageHost().pageEvents.on('sampleSourceText', (payload) => heard.push(`${name}:${String(payload.value)}`));
          // Looked up by name and not registered on this page, so the app around the page has to
          // provide it.
          return () => h('div', [h(resolveComponent('SampleSourcesTextViewCompontent'))]);
        },
      });
    const pages = { a: () => Promise.resolve({ default: form('a') }), b: () => Promise.resolve({ default: form('b') }) };
    const stack = new ScreenStack({
      container,
      pages,
      store: new KeyValueStore(mapBackend()),
      toast: vi.fn(),
      modules: {},
      languageJson: () => '{}',
    });
    await stack.open('a');
    await stack.open('b');
    await new Promise((r) => setTimeout(r, 0));
    // Both screens are in the container at once, each with a select, so the search has to be
    // narrowed to one page.
    const select = (page: string) => container!.querySelector(`[data-page="${page}"] select`) as HTMLSelectElement;
    select('a').value = '城南';
    select('a').dispatchEvent(new Event('change'));
    // An emptied choice is reported too: its payload value is the empty text, heard as `b:`.
    select('b').value = '';
    select('b').dispatchEvent(new Event('change'));
    expect(heard).toEqual(['a:城南', 'b:']);
    stack.closeAll();
    vi.unstubAllGlobals();
  });
});

describe('a traced sample’s QR content', () => {
  // Both parts are percent-encoded: a bare `&` in the id would start a new parameter, so it
  // becomes `%26`, and the blank in the picture becomes `%20`. With an empty picture the `picture`
  // parameter is left out altogether.
  it.each([
    ['S-1', 'http://host:1/photo/a b.png', `${serverRoot()}?sample=S-1&picture=http%3A%2F%2Fhost%3A1%2Fphoto%2Fa%20b.png`],
    ['a&b', '', `${serverRoot()}?sample=a%26b`],
  ])('holds the server root, the id %j and the picture %j', (id, picture, text) => {
    expect(traceQrText(id, picture)).toBe(text);
    expect(qrTextFor(id, 'qtzw,', picture)).toBe(text);
  });

  it('keeps a field sample’s QR content for any other mark', () => {
    // A picture is passed here as well, but for this mark it does not reach the text.
    expect(qrTextFor('S-1', 'FV0007', 'http://host/p.png')).toBe(`${serverRoot()}?sample=S-1`);
  });
});
