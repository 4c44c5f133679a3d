/*
 * Tests the pesticide catalogue page: one request on mounting, its records sorted into three
 * groups that open and close under their headers, and a tapped record handed to the details page
 * through the store. `mountCatalogue` gives each test a page with helpers bound to it; the usual
 * path is to settle, answer the request with `reply`, open the groups to be read and compare the
 * numbers shown. Group 1 starts open and the other two closed, which decides which headers a test
 * has to tap first.
 */
import { describe, expect, it } from 'vitest';
import { answer, createTestHost, json, settle, type TestHost } from '../test/host';
import type { HttpAnswer } from './host/types';
import texts from '../shell/texts/management.json';
import pesticidesManage from './pesticidesManage.vue';
import urlValues from './common/urlValues';

const languageJson = JSON.stringify(texts);

/**
 * With an undefined category the member is left out altogether, so a record lacking it can be
 * tested apart from one whose category is null.
 */
const pesticide = (aid: string, category: unknown, more: Record<string, unknown> = {}) => ({
  PesticideOID: `oid-${aid}`,
  PesticideAID: aid,
  Name: `药${aid}`,
  ...(category === undefined ? {} : { Category: category }),
  img: `http://pictures.example/${aid}.png`,
  ...more,
});

function mountCatalogue(host: TestHost = createTestHost()) {
  const page = host.mountPage(pesticidesManage, { pageName: 'pesticidesManage', languageJson });
  const group = (n: number) => page.wrapper.find(`[data-test="group-${n}"]`);
  // Reads the numbers in page order. A closed group shows no cells and gives an empty list, so
  // groups 2 and 3 must be opened before their content can be checked.
  const numbers = (n: number) =>
    group(n)
      .findAll('[data-test="line-PesticideAID"] [data-test="value"]')
      .map((v) => v.text());
  const toggle = async (n: number) => group(n).find('[data-test="header"]').trigger('click');
  // Answers the request at index 0, so a test has to settle after mounting first; with no request
  // there the call throws.
  const reply = async (a: HttpAnswer) => {
    host.requests[0]!.respond(a);
    await settle();
  };
  return { host, page, group, numbers, toggle, reply };
}

describe('pesticide catalogue', () => {
  it('shows the three headers at once, the first open, and asks for the catalogue without a query', async () => {
    const c = mountCatalogue();
    await settle();
    expect(c.host.requests.map((r) => [r.method, r.url])).toEqual([['GET', urlValues.getPesticide]]);
    expect([1, 2, 3].map((n) => c.group(n).find('[data-test="header"]').text())).toEqual(['加溴水', '不加溴水', '其他']);
    expect([1, 2, 3].map((n) => c.group(n).find('[data-test="header-icon"]').attributes('data-src'))).toEqual([
      'local:///add_icon',
      'local:///minus_icon',
      'local:///minus_icon',
    ]);
  });

  // Codes match by their text: 1 and '1' both go to group 1, 2 and '2' to group 2. A numeric
  // comparison would also turn '01' and ' 1' into 1, but they are expected in group 3, together
  // with '3', an empty text, null and a missing category. 'A' is sent twice and must be shown
  // twice, so equal records are not merged.
  it('sorts by the loose group code and keeps the server order within each group', async () => {
    const c = mountCatalogue();
    await settle();
    await c.reply(
      json([
        pesticide('A', 1),
        pesticide('B', '2'),
        pesticide('C', '3'),
        pesticide('D', '1'),
        pesticide('E', 2),
        pesticide('F', ''),
        pesticide('G', undefined),
        pesticide('H', '01'),
        pesticide('I', ' 1'),
        pesticide('J', null),
        pesticide('A', 1),
      ]),
    );
    await c.toggle(2);
    await c.toggle(3);
    expect(c.numbers(1)).toEqual(['A', 'D', 'A']);
    expect(c.numbers(2)).toEqual(['B', 'E']);
    expect(c.numbers(3)).toEqual(['C', 'F', 'G', 'H', 'I', 'J']);
    expect(c.host.toasts).toEqual([]);
  });

  it('closes and reopens a group under its header, the icons swapping and the order kept', async () => {
    const c = mountCatalogue();
    await settle();
    await c.reply(json([pesticide('A', 1), pesticide('B', 2), pesticide('C', 1)]));
    await c.toggle(1);
    expect(c.numbers(1)).toEqual([]);
    expect(c.group(1).find('[data-test="header-icon"]').attributes('data-src')).toBe('local:///minus_icon');
    // Group 2 opens while group 1 is closed and keeps its cell when group 1 reopens: opening one
    // group does not close another.
    await c.toggle(2);
    await c.toggle(1);
    expect(c.numbers(1)).toEqual(['A', 'C']);
    expect(c.numbers(2)).toEqual(['B']);
    expect(c.group(1).find('[data-test="header-icon"]').attributes('data-src')).toBe('local:///add_icon');
  });

  it('shows a cell with its labels, values and the picture address unchanged; nothing for what a record lacks', async () => {
    const c = mountCatalogue();
    await settle();
    await c.reply(json([pesticide('A', 1), { PesticideOID: 'bare', Category: 1 }]));
    const [full, bare] = c.group(1).findAll('[data-test="cell"]');
    expect(full!.find('[data-test="line-Name"]').text()).toBe('农药名称:药A');
    expect(full!.find('[data-test="line-PesticideAID"]').text()).toBe('农药编号:A');
    expect(full!.find('[data-test="picture"]').attributes('data-src')).toBe('http://pictures.example/A.png');
    // Without a name and a number the two value elements remain, but empty; without an address the
    // picture element is absent.
    expect(bare!.findAll('[data-test="value"]').map((v) => v.text())).toEqual(['', '']);
    expect(bare!.find('[data-test="picture"]').exists()).toBe(false);
  });

  it.each([
    ['an empty array', json([])],
    ['an envelope', json({ state: 1, data: [pesticide('A', 1)] })],
    ['null', json(null)],
    ['a text', json('A')],
    ['a body that is not JSON', answer(200, '<html>')],
    ['a failed request', answer(-1, '', 'timeout')],
    ['an array of no records', json([null, 3, 'A', [pesticide('A', 1)]])],
  ])('after %s shows the three headers without cells and no message', async (_name, reply) => {
    const c = mountCatalogue();
    await settle();
    await c.reply(reply);
    // Groups 2 and 3 are opened so that the count of zero cells covers all three; cells hidden in
    // a closed group would go unnoticed.
    await c.toggle(2);
    await c.toggle(3);
    expect(c.page.wrapper.findAll('[data-test="header"]')).toHaveLength(3);
    expect(c.page.wrapper.findAll('[data-test="cell"]')).toHaveLength(0);
    expect(c.host.toasts).toEqual([]);
  });

  it('hands the tapped record over whole and opens the details on top, at every tap', async () => {
    const c = mountCatalogue();
    await settle();
    // The nested extra member shows that the record is stored whole, not as a chosen set of
    // members.
    const first = pesticide('A', 1, { Extra: { kept: true } });
    await c.reply(json([first, pesticide('B', 1)]));
    const cells = c.group(1).findAll('[data-test="cell"]');
    await cells[0]!.trigger('click');
    expect(JSON.parse(c.host.stored().pesticide!)).toEqual(first);
    await cells[1]!.trigger('click');
    expect(JSON.parse(c.host.stored().pesticide!).PesticideAID).toBe('B');
    expect(c.host.opened).toEqual([
      { from: 'pesticidesManage', name: 'pesticidesInfoPage', finishCurrent: false },
      { from: 'pesticidesManage', name: 'pesticidesInfoPage', finishCurrent: false },
    ]);
    // The catalogue is not finished when the details open, so its group and cells are still there
    // for the next tap.
    expect(c.group(1).findAll('[data-test="cell"]')).toHaveLength(2);
  });
});
