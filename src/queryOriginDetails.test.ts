/*
 * Tests the traceability details page, which reads a sample row from the store key `source`, asks
 * for that sample's record and shows it as seven lines, a verdict stamp, a pop-up of tube readings
 * and links into the host. `setUp` mounts the page over a given store and replaces the host's web
 * page module with one that logs its calls, so a test can compare what each link handed over and
 * in which order. Most tests then answer the single request with `reply` and read the page. The
 * lines and the stamp follow different rules: a failure reply may fill the lines but never brings
 * a stamp.
 */
import { describe, expect, it } from 'vitest';
import { answer, createTestHost, json, settle } from '../test/host';
import queryOriginDetails from './queryOriginDetails.vue';
import urlValues from './common/urlValues';
import { isNotQualified } from './traceability/origin';

/**
 * The position is worked into some members so that tubes can be told apart: tube 2 has temperature
 * '22.5', Abs0 '0.200' and inhibition '2.0'. The other readings are the same in every tube.
 */
const tube = (n: number) => ({
  Temperature: `2${n}.5`,
  Abs0: `0.${n}00`,
  Abs1: 'a1',
  Abs2: 'a2',
  Abs3: 'a3',
  Abs4: 'a4',
  Abs5: 'a5',
  Abs6: 'a6',
  Dabs0: 'd0',
  Dabs1: 'd1',
  Dabs2: 'd2',
  Dabs3: 'd3',
  Dabs4: 'd4',
  Dabs5: 'd5',
  DABSMIN: 0.125,
  Inhibition: `${n}.0`,
});

const samplers = [{ SamplingHumanName: '张三', MobilePhone: '138' }];
const detectors = [{ DetectionHumanName: '李四' }, { DetectionHumanName: '王五' }];
/**
 * The department name, sampler and detectors feed the lines, while `detectionDepartmentList` and
 * `samplingHumanList` feed the links. The detectors have no name text of their own here, so their
 * line has to be joined from `dh`.
 */
const INFO = {
  name: '番茄',
  qualified: 1,
  detectionDepartmentName: '城南快检室',
  detectionDepartmentList: { DetectionDepartmentName: '城南快检室', WebSite: 'https://unit.example/' },
  sampleSite: '1号大棚',
  editTime: '2026-12-20 08:30:00',
  sampleSource: '绿源农场',
  samplingHumanName: '张三',
  samplingHumanList: samplers,
  dh: detectors,
  record: [tube(1), tube(2)],
};

/**
 * The default row's id holds a space and an ampersand; unencoded, the ampersand would end the
 * query value early.
 */
async function setUp(
  store: Record<string, string> = { source: JSON.stringify({ DDSampleGroupOID: 'S 1&2', Name: '番茄', qrUrl: 'file:///q.png' }) },
) {
  const host = createTestHost(store);
  // One log for both module calls, so the order between web and person links can be checked as
  // well.
  const calls: Array<[string, ...unknown[]]> = [];
  host.modules.WebpageModule = {
    skipWebpage: (url: string) => calls.push(['web', url]),
    skipPersonalDetails: (persons: unknown, type: string) => calls.push(['persons', persons, type]),
  };
  const page = host.mountPage(queryOriginDetails, { pageName: 'queryOriginDetails' });
  await settle();
  const w = page.wrapper;
  const find = (name: string) => w.find(`[data-test="${name}"]`);
  const tap = async (name: string) => {
    await find(name).trigger('click');
    await settle();
  };
  // Needs a request to exist: with a store row that sends none, index 0 is empty and the call
  // throws.
  const reply = async (body: ReturnType<typeof json>) => {
    host.requests[0]!.respond(body);
    await settle();
  };
  const values = () => w.findAll('.line .value').map((v) => v.text());
  return { host, w, calls, find, tap, reply, values };
}

describe('traceability details', () => {
  it('asks for the stored row’s sample group directly, without a time-out, and shows its record', async () => {
    const { host, find, reply, values, w } = await setUp();
    expect(host.requests).toHaveLength(1);
    // 'S 1&2' is sent as S+1%262: the space becomes +, the ampersand %26, and the last 2 belongs
    // to the id.
    expect(host.requests[0]).toMatchObject({ method: 'GET', url: `${urlValues.getTraceabilityInfo}?DDSampleGroupOID=S+1%262` });
    expect(host.requests[0]!.timeout).toBeUndefined();
    expect(find('stamp').exists()).toBe(false);
    expect(values()).toEqual(['', '', '', '', '', '', '']);
    await reply(json({ state: 1, data: INFO }));
    expect(values()).toEqual(['番茄', '城南快检室', '1号大棚', '2026-12-20 08:30:00', '绿源农场', '张三', '李四,王五']);
    expect(find('stamp').attributes('data-src')).toBe('local:///qualified');
    expect(w.find('.caption').text()).toBe('品  名:');
    expect(w.find('.picture').attributes('data-src')).toBe('local:///default_vegetable_image');
    expect(host.toasts).toEqual([]);
  });

  // The table agrees with JavaScript's loose equality to 0: '0' and the empty text equal 0, while
  // null, undefined and 'x' do not. A null or missing verdict on a successful record therefore
  // counts as qualified, and a plain falsy check would get both wrong.
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [1, false],
    ['1', false],
    ['x', false],
    [null, false],
    [undefined, false],
  ])('stamps qualified %j as not qualified: %s', async (qualified, notQualified) => {
    expect(isNotQualified(qualified)).toBe(notQualified);
    const { find, reply } = await setUp();
    const data: Record<string, unknown> = { ...INFO, qualified };
    if (qualified === undefined) delete data.qualified;
    await reply(json({ state: 1, data }));
    expect(find('stamp').attributes('data-src')).toBe(notQualified ? 'local:///no_qualified' : 'local:///qualified');
    expect(find('stamp').attributes('alt')).toBe(notQualified ? '不合格' : '合格');
  });

  // A verdict only with a successful reply's record behind it; the lines show any reply's data.
  it.each([
    ['state 1 with a record', 'local:///qualified', json({ state: 1, data: INFO })],
    ['state "1" with a not-qualified record', 'local:///no_qualified', json({ state: '1', data: { ...INFO, qualified: '0' } })],
    ['state 0 with a record', undefined, json({ state: 0, data: INFO })],
    ['state 0 without data', undefined, json({ state: 0, errmessage: '没有该样品信息' })],
    ['no state', undefined, json({ data: INFO })],
    ['state 1 with data null', undefined, json({ state: 1, data: null })],
    ['state 1 with a text', undefined, json({ state: 1, data: 'x' })],
    ['state 1 with a list', undefined, json({ state: 1, data: [INFO] })],
    ['a body that is not JSON', undefined, answer(200, '<html>')],
  ])('after %s the stamp is %s', async (_name, stamp, body) => {
    const { find, reply } = await setUp();
    await reply(body);
    // An absent stamp is turned into undefined to match the table; reading attributes from an
    // element that was not found would throw.
    expect(find('stamp').exists() ? find('stamp').attributes('data-src') : undefined).toBe(stamp);
  });

  // Vue puts a passed value that a component does not declare as a property on its root element as
  // an attribute. Both spellings of the name are checked.
  it('takes the text table as its property, not as an attribute of its root', async () => {
    const { w } = await setUp();
    expect(w.attributes()).not.toHaveProperty('languagejson');
    expect(w.attributes()).not.toHaveProperty('language-json');
  });

  it('lists every tube in the readings pop-up: numbered "00" and the position, seconds 10 to 60, the first temperature', async () => {
    const { find, tap, reply, w } = await setUp();
    // Ten tubes carry the numbering past one digit: "00" is put before the position without
    // padding to a fixed width, so the tenth reads '0010' and not '010'.
    await reply(json({ state: 1, data: { ...INFO, record: Array.from({ length: 10 }, (_, i) => tube(i + 1)) } }));
    expect(find('readings').exists()).toBe(false);
    await tap('details-link');
    const tubes = w.findAll('[data-test="tube"]');
    expect(tubes).toHaveLength(10);
    expect(w.findAll('[data-test="tube-number"]').map((n) => n.text())).toEqual([
      '001',
      '002',
      '003',
      '004',
      '005',
      '006',
      '007',
      '008',
      '009',
      '0010',
    ]);
    // The pop-up shows one temperature, that of the first tube: tube(1) gives '21.5'.
    expect(find('temperature').text()).toBe('TEMP:21.5');
    // The head takes Abs0 as the initial value, then DABSMIN and the inhibition; the template's
    // '0.200' keeps its trailing zeros because it is a text.
    expect(tubes[1]!.find('.tube-head').text()).toBe('NO.002Init.ABS0.200dA/min0.125Inhibit2.0');
    expect(
      tubes[9]!
        .find('[data-test="seconds"]')
        .findAll('.val')
        .map((v) => v.text()),
    ).toEqual(['10', '20', '30', '40', '50', '60']);
    // The second column starts at Abs1, since Abs0 already stands in the head, whereas the third
    // starts at Dabs0. Both have six values, one for each time from 10 to 60 seconds.
    expect(
      tubes[0]!
        .findAll('.col3')[1]!
        .findAll('.val')
        .map((v) => v.text()),
    ).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6']);
    expect(
      tubes[0]!
        .findAll('.col3')[2]!
        .findAll('.val')
        .map((v) => v.text()),
    ).toEqual(['d0', 'd1', 'd2', 'd3', 'd4', 'd5']);

    // A tap inside the box keeps it; the backdrop closes it; the link opens it again.
    await tap('readings');
    expect(find('readings').exists()).toBe(true);
    await tap('backdrop');
    expect(find('readings').exists()).toBe(false);
    await tap('details-link');
    expect(find('readings').exists()).toBe(true);
  });

  it('hands the web address and the person lists to the host', async () => {
    const { calls, tap, reply } = await setUp();
    // Tapped before the reply, the link already hands over an empty list, which is the first entry
    // expected below.
    await tap('sampler-link');
    await reply(json({ state: 1, data: INFO }));
    await tap('web-link');
    await tap('sampler-link');
    await tap('detector-link');
    expect(calls).toEqual([
      ['persons', [], 'sh'],
      ['web', 'https://unit.example/'],
      ['persons', samplers, 'sh'],
      ['persons', detectors, 'dh'],
    ]);
  });

  it.each([
    ['data null', { state: 1, data: null }],
    ['data that is a text', { state: 1, data: 'x' }],
    ['a failure without data', { state: 0, errmessage: '没有该样品信息' }],
    ['a record without record, dh or department', { state: 1, data: { name: '番茄', samplingHumanName: '张三' } }],
    ['a department without a web site', { state: 1, data: { name: '番茄', samplingHumanName: '张三', detectionDepartmentList: { WebSite: null } } }],
  ])('with %s shows empty texts and a web link that does nothing', async (_name, body) => {
    const { calls, tap, reply, values, find, w, host } = await setUp();
    await reply(json(body));
    // The truth check comes before `typeof` because null also has the type 'object'. Only rows
    // whose data is a record expect the name and sampler lines to be filled.
    const named = 'data' in body && body.data && typeof body.data === 'object';
    expect(values()).toEqual([named ? '番茄' : '', '', '', '', '', named ? '张三' : '', '']);
    expect(w.text()).not.toMatch(/undefined|null/);
    await tap('web-link');
    await tap('detector-link');
    // The web link adds no entry without an address, while the detector link still calls the host
    // with an empty list.
    expect(calls).toEqual([['persons', [], 'dh']]);
    await tap('details-link');
    // With no tubes there is no first temperature: the label stays, with nothing after it.
    expect(find('temperature').text()).toBe('TEMP:');
    expect(w.findAll('[data-test="tube"]')).toHaveLength(0);
    expect(host.toasts).toEqual([]);
  });

  it('keeps a failure reply’s data: the members it has are shown', async () => {
    const { reply, values } = await setUp();
    await reply(json({ state: 0, data: { name: '番茄', sampleSite: '1号大棚' } }));
    // The site missing from the second line shows as empty and does not shift the third: each line
    // keeps its place.
    expect(values().slice(0, 3)).toEqual(['番茄', '', '1号大棚']);
  });

  // Unlike a failure reply with data, these answers hold no record at all, so the page must look
  // as it did before the answer, with no message.
  it.each([
    ['a body that is not JSON', answer(200, '<html>')],
    ['no answer', answer(-1, '', 'timeout')],
  ])('after %s stays as it was, silently', async (_name, body) => {
    const { reply, values, find, host } = await setUp();
    await reply(body);
    expect(values()).toEqual(['', '', '', '', '', '', '']);
    expect(find('stamp').exists()).toBe(false);
    expect(host.toasts).toEqual([]);
  });

  // The last row is valid JSON with a name, but without DDSampleGroupOID there is nothing to ask
  // for.
  it.each([
    ['no stored row', {}],
    ['a row that is not JSON', { source: 'nope' }],
    ['a row without an id', { source: '{"Name":"番茄"}' }],
  ])('with %s asks nothing and shows no stamp', async (_name, store) => {
    const { host, find } = await setUp(store);
    expect(host.requests).toEqual([]);
    expect(find('stamp').exists()).toBe(false);
  });

  it('closes itself from the title bar', async () => {
    const { host, tap } = await setUp();
    await tap('title-left');
    expect(host.closed).toEqual(['queryOriginDetails']);
  });
});
