/*
 * Drives the sample application form the way a user and the host would, then reads the toasts and
 * the recorded requests. Names and description are typed into inputs, the category arrives as a
 * page event, and the hide-data flag is picked from a small list. A tap on the apply button either
 * toasts the first field still lacking or records a request, which stays open until the test
 * answers it. Each test builds its own host and page through `setUp`, so no state passes between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { answer, createTestHost, json, settle } from '../test/host';
import texts from '../shell/texts/management.json';
import applyProductItem from './applyProductItem.vue';
import urlValues from './common/urlValues';

/**
 * Takes the shell's own text table rather than a copy made for the test, passed as JSON text
 * because that is how a page receives it.
 */
const languageJson = JSON.stringify(texts);

function setUp() {
  const host = createTestHost();
  const page = host.mountPage(applyProductItem, { pageName: 'applyProductItem', languageJson });
  const find = (test: string) => page.wrapper.find(`[data-test="${test}"]`);
  const type = async (tag: string, text: string) => {
    const input = page.wrapper.find(`[data-test="row-${tag}"] input`);
    // Setting `value` from script fires no event, so the page learns of the text only from the
    // `input` event triggered next.
    (input.element as HTMLInputElement).value = text;
    await input.trigger('input');
  };
  // Typed `unknown` because the event can carry anything; the tests below send numbers, records
  // and lists through it.
  const choose = async (category: unknown) => {
    page.emitPageEvent('SampleCategoryText', { value: category });
    await settle();
  };
  // Gives every field the checks ask for and leaves the hide-data flag untouched, so a test can
  // vary the flag alone.
  const fill = async () => {
    await type('AID', 'FV9001');
    await choose('茄果类');
    await type('Chinese', '秋葵');
    await type('English', 'Okra');
    await type('Description', '锦葵科');
  };
  const apply = async () => {
    await find('apply').trigger('click');
    await settle();
  };
  // The entries exist only while the list is open, so the button is tapped first. Value 0 is the
  // entry 否 and 1 is 是.
  const pick = async (value: 0 | 1) => {
    await find('drop-down').trigger('click');
    await find(`hidden-entry-${value}`).trigger('click');
  };
  return { host, page, find, type, choose, fill, apply, pick };
}

/** The record of a sent application, members in the order sent. */
const sentRecord = (body: string | undefined) => {
  // `URLSearchParams` undoes the form encoding, both `%` escapes and `+` for a blank. Without a
  // `MobileData` field the empty text goes to `JSON.parse`, which throws and fails the test.
  const changeSet = JSON.parse(new URLSearchParams(body).get('MobileData') ?? '') as { inserted: Array<Record<string, unknown>> };
  expect(Object.keys(changeSet)).toEqual(['inserted']);
  expect(changeSet.inserted).toHaveLength(1);
  return changeSet.inserted[0]!;
};

describe('sample item application', () => {
  it('checks the fields in screen order, one toast at a time, and sends nothing until all are given', async () => {
    const s = setUp();
    // Each step supplies the field the toast before it asked for, so the form fills up from the
    // top. The first step does nothing, which tests the untouched form.
    const steps: Array<[() => Promise<void>, string]> = [
      [async () => {}, '请输入唯一标识码'],
      [() => s.type('AID', 'FV9001'), '请选择类别'],
      [() => s.choose('茄果类'), '请输入品项名称'],
      [() => s.type('Chinese', '秋葵'), '请输入英文名称'],
      [() => s.type('English', 'Okra'), '请输入品项描述'],
    ];
    for (const [step, toast] of steps) {
      await step();
      // Emptied before each tap so that the exact comparison also fails if one tap raises two
      // toasts.
      s.host.toasts.length = 0;
      await s.apply();
      expect(s.host.toasts).toEqual([{ message: toast, duration: 0.3 }]);
    }
    expect(s.host.requests).toEqual([]);
    // The placeholder of the identifier and its toast are two keys.
    expect(s.page.wrapper.find('[data-test="row-AID"] input').attributes('placeholder')).toBe('请输入唯一标识');
  });

  it('counts a field typed and emptied again as empty; blanks pass', async () => {
    const s = setUp();
    await s.fill();
    await s.type('English', 'x');
    await s.type('English', '');
    await s.apply();
    expect(s.host.toasts.map((t) => t.message)).toEqual(['请输入英文名称']);
    // Two blanks count as a name and are sent as they are, without trimming.
    await s.type('English', '  ');
    await s.apply();
    expect(s.host.requests).toHaveLength(1);
    expect(sentRecord(s.host.requests[0]!.body).EnglishName).toBe('  ');
  });

  // An untouched flag is sent as the text "0", a picked one as the number 0 or 1. Both cases of 否
  // look alike on the page but differ in the record, so the expected values must keep their types.
  it.each([
    ['no pick', [] as Array<0 | 1>, '0', '否'],
    ['a pick of 是', [1] as Array<0 | 1>, 1, '是'],
    ['a pick of 是 then 否', [1, 0] as Array<0 | 1>, 0, '否'],
  ])('with %s sends the members in order with Hidden %j and shows %s', async (_name, picks, hidden, shown) => {
    const s = setUp();
    await s.fill();
    for (const value of picks) await s.pick(value);
    expect(s.find('hidden-value').text()).toBe(shown);
    await s.apply();
    expect(s.host.requests).toHaveLength(1);
    const request = s.host.requests[0]!;
    expect(request).toMatchObject({ method: 'POST', url: urlValues.saveFruitsVegetablesType });
    expect(request.body?.startsWith('MobileData=')).toBe(true);
    const record = sentRecord(request.body);
    // Compared as a list of entries because `toEqual` on two objects ignores the order of their
    // members.
    expect(Object.entries(record)).toEqual([
      ['GardensAID', 'FV9001'],
      ['EnglishName', 'Okra'],
      ['Name', '秋葵'],
      ['Category', '茄果类'],
      ['Description', '锦葵科'],
      ['Hidden', hidden],
    ]);
  });

  it('sends the category the chooser reported last', async () => {
    const s = setUp();
    await s.fill();
    await s.choose('水果类');
    await s.apply();
    expect(sentRecord(s.host.requests[0]!.body).Category).toBe('水果类');
    // A report without a category counts as none chosen.
    await s.choose(undefined);
    s.host.toasts.length = 0;
    await s.apply();
    expect(s.host.toasts.map((t) => t.message)).toEqual(['请选择类别']);
    // Still the one request sent before the category was withdrawn.
    expect(s.host.requests).toHaveLength(1);
  });

  it.each([
    ['a number', 3],
    ['a record', { Category: '水果类' }],
    ['a list', ['水果类']],
    ['null', null],
    ['true', true],
  ])('a category event whose value is %s counts as no choice', async (_name, value) => {
    const s = setUp();
    await s.fill();
    // `fill` has already chosen 茄果类, so this shows that an unusable value clears the earlier
    // choice instead of leaving it in force. Even a list holding one category text is not
    // unwrapped.
    await s.choose(value);
    await s.apply();
    expect(s.host.toasts.map((t) => t.message)).toEqual(['请选择类别']);
    expect(s.host.requests).toHaveLength(0);
  });

  it('opens the hide-data list only from its button, 否 above 是, and closes it on a pick or a second tap', async () => {
    const s = setUp();
    // The shown value is not a button: tapping it must leave the list closed.
    await s.find('hidden-value').trigger('click');
    expect(s.find('hidden-list').exists()).toBe(false);
    await s.find('drop-down').trigger('click');
    expect(
      s
        .find('hidden-list')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['否', '是']);
    await s.find('drop-down').trigger('click');
    expect(s.find('hidden-list').exists()).toBe(false);
    await s.pick(1);
    expect(s.find('hidden-list').exists()).toBe(false);
    expect(s.find('hidden-value').text()).toBe('是');
  });

  // A reply that parses as JSON gets one of two fixed toasts, so an `errmessage` is not shown and
  // even `[]`, which has no state, counts as a failure. A body that cannot be parsed and a request
  // without an answer raise no toast at all.
  it.each([
    ['state 1', json({ state: 1 }), [{ message: '保存成功！', duration: 0.3 }]],
    ['state "1"', json({ state: '1' }), [{ message: '保存成功！', duration: 0.3 }]],
    ['state 0 with a message', json({ state: 0, errmessage: '该唯一标识已存在' }), [{ message: '保存失败！', duration: 0.3 }]],
    ['state "0"', json({ state: '0' }), [{ message: '保存失败！', duration: 0.3 }]],
    ['state 2', json({ state: 2 }), [{ message: '保存失败！', duration: 0.3 }]],
    // Success is state == '1': the text "01" is another.
    ['state "01"', json({ state: '01' }), [{ message: '保存失败！', duration: 0.3 }]],
    ['a JSON array', json([]), [{ message: '保存失败！', duration: 0.3 }]],
    ['a body that is not JSON', answer(500, '<html>'), []],
    ['no answer', answer(-1, '', 'ERR_CONNECT_FAILED'), []],
  ])('after a reply with %s toasts %j', async (_name, reply, toasts) => {
    const s = setUp();
    await s.fill();
    await s.apply();
    s.host.requests[0]!.respond(reply);
    await settle();
    expect(s.host.toasts).toEqual(toasts);
  });

  it('keeps the form after a success, and each tap sends the same application again, also while one is open', async () => {
    const s = setUp();
    await s.fill();
    await s.pick(1);
    await s.apply();
    await s.apply();
    expect(s.host.requests).toHaveLength(2);
    // Answered in reverse: the toasts follow the order of the replies, not of the taps, so the
    // failure comes first.
    s.host.requests[1]!.respond(json({ state: 0 }));
    s.host.requests[0]!.respond(json({ state: 1 }));
    await settle();
    expect(s.host.toasts.map((t) => t.message)).toEqual(['保存失败！', '保存成功！']);
    expect((s.page.wrapper.find('[data-test="row-AID"] input').element as HTMLInputElement).value).toBe('FV9001');
    expect(s.find('hidden-value').text()).toBe('是');
    await s.apply();
    expect(s.host.requests).toHaveLength(3);
    // The whole body is the same as the first one, including the picked flag, so a success resets
    // nothing.
    expect(s.host.requests[2]!.body).toBe(s.host.requests[0]!.body);
    expect(s.host.stored()).toEqual({});
  });

  it('lays the host chooser into the category row and closes on the left title item', async () => {
    const s = setUp();
    expect(s.page.wrapper.find('[data-test="row-Category"] [data-host-view="SampleCategoryTextViewCompontent"]').exists()).toBe(true);
    await s.find('title-left').trigger('click');
    expect(s.host.closed).toEqual(['applyProductItem']);
  });
});
