/*
 * Tests the pesticide details page in a fake host whose requests the test answers by hand. The
 * page is expected to take an id from the record stored under `pesticide`, ask for that pesticide
 * and show only what the reply holds. The first test lets the catalogue page fill the store
 * through a tap; later ones put the record there themselves. Pages mounted on one host share its
 * request list, so requests are told apart by index, and `settle` is awaited before a request or a
 * redrawn value is read.
 */
import { describe, expect, it } from 'vitest';
import { answer, createTestHost, json, settle, type TestHost } from '../test/host';
import texts from '../shell/texts/management.json';
import pesticidesManage from './pesticidesManage.vue';
import pesticidesInfoPage from './pesticidesInfoPage.vue';
import urlValues from './common/urlValues';
import { withQuery } from './common/wire';

const languageJson = JSON.stringify(texts);

const pesticide = (aid: string, category: unknown, more: Record<string, unknown> = {}) => ({
  PesticideOID: `oid-${aid}`,
  PesticideAID: aid,
  Name: `药${aid}`,
  Category: category,
  img: `http://pictures.example/${aid}.png`,
  ...more,
});

describe('pesticide details', () => {
  const mountDetails = (host: TestHost) => {
    const page = host.mountPage(pesticidesInfoPage, { pageName: 'pesticidesInfoPage', languageJson });
    const value = (member: string) => page.wrapper.find(`[data-test="line-${member}"] [data-test="value"]`).text();
    // The expected arrays below rely on this order: name, English name, number, description.
    const values = () => [value('Name'), value('EnglishName'), value('PesticideAID'), page.wrapper.find('[data-test="description"]').text()];
    return { page, value, values };
  };

  it('asks for the pesticide the catalogue handed over and shows the reply, not the stored record', async () => {
    const host = createTestHost();
    const catalogue = host.mountPage(pesticidesManage, { pageName: 'pesticidesManage', languageJson });
    await settle();
    // Index 0 is the catalogue's request; the details page is mounted later, so its own is index
    // 1. The id 'p 1/2' holds a space and a slash to exercise the encoding.
    host.requests[0]!.respond(json([pesticide('A', 1, { PesticideOID: 'p 1/2' }), pesticide('B', 2)]));
    await settle();
    await catalogue.wrapper.find('[data-test="cell"]').trigger('click');
    const d = mountDetails(host);
    await settle();
    expect(host.requests[1]).toMatchObject({ method: 'GET', url: withQuery(urlValues.getPesticideDetail, [['PesticideOID', 'p 1/2']]) });
    // Pins the literal text, a space as + and a slash as %2F, because the expectation above is
    // itself built with `withQuery` and would follow a change there.
    expect(host.requests[1]!.url.endsWith('?PesticideOID=p+1%2F2')).toBe(true);
    // The stored record already has a name and a number, yet neither may appear before the reply.
    expect(d.values()).toEqual(['', '', '', '']);
    const shown = { Name: '毒死蜱', EnglishName: 'Chlorpyrifos', PesticideAID: 'NY001', Description: '有机磷类' };
    host.requests[1]!.respond(json({ state: 1, data: shown }));
    await settle();
    expect(d.values()).toEqual(['毒死蜱', 'Chlorpyrifos', 'NY001', '有机磷类']);
    expect(d.page.wrapper.find('[data-test="line-EnglishName"]').text()).toBe('英文名称:Chlorpyrifos');
  });

  it('shows the record of a failure reply too', async () => {
    const host = createTestHost({ pesticide: JSON.stringify(pesticide('A', 1)) });
    const d = mountDetails(host);
    await settle();
    host.requests[0]!.respond(json({ state: 0, errmessage: '失败', data: { Name: '敌敌畏' } }));
    await settle();
    // State 0 does not hide the record, and the number stays empty although the stored record has
    // 'A': gaps are not filled from the store.
    expect(d.values()).toEqual(['敌敌畏', '', '', '']);
    expect(host.toasts).toEqual([]);
  });

  // The last row parses to a record with a name but no PesticideOID, so even that name must not be
  // shown.
  it.each([
    ['nothing stored', {}],
    ['a stored text that is not JSON', { pesticide: '{oops' }],
    ['a stored JSON that is no record', { pesticide: '42' }],
    ['a stored record without an id', { pesticide: JSON.stringify({ Name: '毒死蜱' }) }],
  ])('with %s sends nothing and shows the labels with empty values', async (_name, store) => {
    const host = createTestHost(store as Record<string, string>);
    const d = mountDetails(host);
    await settle();
    expect(host.requests).toEqual([]);
    expect(d.values()).toEqual(['', '', '', '']);
    expect(d.page.wrapper.find('[data-test="line-Name"]').text()).toBe('农药名称:');
    expect(host.toasts).toEqual([]);
  });

  it.each([
    ['data null', json({ state: 0, data: null })],
    ['data a text', json({ state: 1, data: 'x' })],
    ['data a list', json({ state: 1, data: [{ Name: 'x' }] })],
    ['no data', json({ state: 1 })],
    ['a bare array', json([{ Name: 'x' }])],
    ['a body that is not JSON', answer(502, 'Bad Gateway')],
  ])('after a reply with %s shows empty values', async (_name, reply) => {
    const host = createTestHost({ pesticide: JSON.stringify(pesticide('A', 1)) });
    const d = mountDetails(host);
    await settle();
    host.requests[0]!.respond(reply);
    await settle();
    expect(d.values()).toEqual(['', '', '', '']);
    expect(d.page.wrapper.text()).not.toContain('undefined');
  });

  it('closes on the left title item', async () => {
    const host = createTestHost();
    const d = mountDetails(host);
    await d.page.wrapper.find('[data-test="title-left"]').trigger('click');
    expect(host.closed).toEqual(['pesticidesInfoPage']);
  });
});
