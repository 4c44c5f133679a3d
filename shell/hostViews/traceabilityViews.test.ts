/*
 * Mounts the sample source chooser and the detection item field against a stubbed fetch, and
 * checks what they offer and which events they raise to the page. The rules for reading the
 * server's list are checked directly on sourcesOf, without a view.
 */
import { mount, flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_EVENT_SOURCE } from '../../src/host';
import type { PageEventPayload } from '../../src/host/types';
import AutoCompleteTextViewCompontent2 from './AutoCompleteTextViewCompontent2.vue';
import SampleSourcesTextViewCompontent from './SampleSourcesTextViewCompontent.vue';
import { sourcesOf } from './sampleSources';

afterEach(() => vi.unstubAllGlobals());

/**
 * Answers every request with the same text and keeps the addresses asked for. The provided event
 * source collects type and payload in the order raised. The stub stays until afterEach removes it.
 */
function mountView(component: object, reply: string, props: Record<string, unknown> = {}) {
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url);
    return new Response(reply);
  });
  const raised: Array<[string, PageEventPayload]> = [];
  const wrapper = mount(component, {
    props,
    global: { provide: { [PAGE_EVENT_SOURCE as symbol]: (type: string, payload: PageEventPayload) => raised.push([type, payload]) } },
  });
  return { wrapper, raised, asked };
}

describe('sample source chooser', () => {
  it('offers the account’s sources after "no source" and raises each choice, the empty text included', async () => {
    // The empty source and the entry without one both become empty texts, which sourcesOf filters
    // out, so two of the four entries are offered.
    const reply = JSON.stringify({ state: 1, data: [{ SampleSources: '城南 市场' }, { SampleSources: 'A&B' }, { SampleSources: '' }, {}] });
    const { wrapper, raised, asked } = mountView(SampleSourcesTextViewCompontent, reply);
    // The options exist only once the stubbed reply has been read.
    await flushPromises();
    expect(asked[0]).toMatch(/getDetectionDataSampleGroup$/);
    const select = wrapper.find('select');
    expect(select.findAll('option').map((o) => o.text())).toEqual(['全部来源', '城南 市场', 'A&B']);
    await select.setValue('A&B');
    // The empty value belongs to the "no source" option; it must be raised as well, or the page
    // could not drop an earlier choice.
    await select.setValue('');
    expect(raised).toEqual([
      ['sampleSourceText', { value: 'A&B' }],
      ['sampleSourceText', { value: '' }],
    ]);
  });

  it.each([
    ['a failure', { state: 0, errmessage: 'x' }],
    ['data that is no list', { state: 1, data: { SampleSources: 'A' } }],
    ['a body that is not an envelope', 'nope'],
  ])('offers only "no source" after %s', (_name, reply) => {
    // Each case fails a different check: state 0 is not 1, an object is not an array, and a bare
    // text is not a record.
    expect(sourcesOf(reply)).toEqual([]);
  });

  it('drops repeated sources, keeping the server’s order', () => {
    // The state "1" as text passes, since it is compared loosely. A Set keeps the first place of
    // each text, so B, A, B gives B, A.
    expect(sourcesOf({ state: '1', data: [{ SampleSources: 'B' }, { SampleSources: 'A' }, { SampleSources: 'B' }] })).toEqual(['B', 'A']);
  });
});

describe('detection item auto-complete', () => {
  it('is the item field at the asked text size: raises the typed text and the choice', async () => {
    const items = JSON.stringify({ state: 1, data: [{ FruitsVegetablesTypeName: '番茄' }, { FruitsVegetablesTypeName: '白菜' }] });
    const { wrapper, raised } = mountView(AutoCompleteTextViewCompontent2, items, { fontSize: 40 });
    await flushPromises();
    const input = wrapper.find('[data-test="auto-complete-input"]');
    await input.setValue('番');
    await wrapper.find('[data-test="auto-complete-item"]').trigger('click');
    // Exactly two events: one for the typed text and one for the choice.
    expect(raised).toEqual([
      ['autoCompleteText', { value: '番' }],
      ['autoCompleteText', { value: '番茄' }],
    ]);
    expect((wrapper.element as HTMLElement).style.fontSize).toBe('40px');
  });
});

describe.each([
  ['detection item auto-complete', AutoCompleteTextViewCompontent2],
  ['sample source chooser', SampleSourcesTextViewCompontent],
])('the %s without an asked text size', (_name, component) => {
  it('sets none of its own, so it writes at the size of the page’s fields around it', async () => {
    const { wrapper } = mountView(component, JSON.stringify({ state: 1, data: [] }));
    await flushPromises();
    // An empty inline size lets the element inherit the one around it.
    expect((wrapper.element as HTMLElement).style.fontSize).toBe('');
  });
});
