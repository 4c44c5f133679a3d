/*
 * Fixes the text rules of the report helpers with small tables of input and output: joining
 * distinct values, the pass stamp, the row of a batch, the query members and the dABS summary. The
 * helpers are pure functions, so nothing is mounted or awaited. Most cases concern missing, null,
 * empty or wrongly typed members, which must come out as empty texts or be skipped.
 */
import { describe, expect, it } from 'vitest';
import { dabsSummary, distinctJoin, notQualified, queryTimeOf, reportQueryOf, reportSummaryOf } from './reports';

describe('distinct sources and samples', () => {
  // Pieces are compared, not whole values. For 'A,B' then 'B', the text cut at the comma already
  // holds 'B', so nothing is added; for 'A,B' twice, neither piece equals 'A,B', so it is appended
  // again. An empty first value still starts the text, which gives ',B' after 'B'.
  it.each([
    [['A', 'B', 'A'], 'A,B'],
    [['', 'B'], ',B'],
    [['', ''], ''],
    [[undefined, null, 'B', 'C'], 'B,C'],
    [['A,B', 'B'], 'A,B'],
    [['A,B', 'A,B'], 'A,B,A,B'],
    [['A,B', 'A'], 'A,B'],
    [['a', 'A', ' a', 'a '], 'a,A, a,a '],
    [[1, '1', 2.5], '1,2.5'],
    [[], ''],
  ])('%j gives "%s"', (values, joined) => {
    expect(distinctJoin(values)).toBe(joined);
  });
});

describe('the list stamp', () => {
  it.each([
    ['0', 0, true],
    ['"0"', '0', true],
    ['""', '', true],
    ['1', 1, false],
    ['"1"', '1', false],
    ['"x"', 'x', false],
    ['null', null, false],
    ['absent', undefined, false],
  ])('Qualified %s counts as not qualified: %s', (_name, value, expected) => {
    expect(notQualified(value)).toBe(expected);
    // The absent case leaves the key out altogether, so it differs from a key holding undefined.
    const group = value === undefined ? { DDSampleGroupOID: 'g' } : { DDSampleGroupOID: 'g', Qualified: value };
    // The first group passes, so the second alone decides: one group that is not qualified turns
    // the stamp of the whole batch to false.
    expect(reportSummaryOf({ DataList: [{ Qualified: 1 }, group] }).test).toBe(!expected);
  });
});

describe('a batch as a list row', () => {
  it('collects ids in order with repeats, sources and names, and the time', () => {
    const row = reportSummaryOf({
      EidtGroupID: 'E1',
      EidtTime: '2026-12-20 10:00:00',
      DDEnzymeGroupOID: 'Z1',
      DataList: [
        { DDSampleGroupOID: 'g1', SampleSources: 'A', Name: '番茄', Qualified: 1 },
        { DDSampleGroupOID: 'g2', SampleSources: 'B', Name: '番茄', Qualified: '1' },
        { DDSampleGroupOID: 'g1', SampleSources: 'A', Name: '黄瓜', Qualified: 1 },
      ],
    });
    // The repeated source 'A' is dropped but the repeated id 'g1' stays, so the ids still match
    // the groups one to one.
    expect(row).toEqual({
      EidtTime: '2026-12-20 10:00:00',
      sources: 'A,B',
      samples: '番茄,黄瓜',
      test: true,
      EidtGroupID: 'E1',
      DDEnzymeGroupOID: 'Z1',
      DDSampleGroupOIDArr: ['g1', 'g2', 'g1'],
    });
  });

  it.each([
    ['no DataList', { EidtGroupID: 'E' }],
    ['a DataList that is no list', { EidtGroupID: 'E', DataList: { DDSampleGroupOID: 'g' } }],
    ['an empty DataList and a null time', { EidtGroupID: 'E', EidtTime: null, DataList: [] }],
  ])('%s gives an empty row with the pass stamp', (_name, batch) => {
    // With no groups, none can be unqualified, hence `test` is true.
    expect(reportSummaryOf(batch)).toEqual({
      EidtTime: '',
      sources: '',
      samples: '',
      test: true,
      EidtGroupID: 'E',
      DDEnzymeGroupOID: '',
      DDSampleGroupOIDArr: [],
    });
  });

  it('a batch that is no record gives empty texts, never "undefined"', () => {
    expect(Object.values(reportSummaryOf(null)).join('|')).not.toContain('undefined');
  });
});

describe('the report query', () => {
  it('sends the end time only when the record has one, and empty texts for missing members', () => {
    const daily = { UserAID: 'u', UserOID: 'o', DeviceSerialNumber: 'SN', BeginTime: 'b' };
    expect(reportQueryOf(daily)).toEqual([
      ['UserAID', 'u'],
      ['UserOID', 'o'],
      ['DeviceSN', 'SN'],
      ['BeginTime', 'b'],
    ]);
    // A null end time counts as none, leaving the four fixed members.
    expect(reportQueryOf({ ...daily, EndTime: null })).toHaveLength(4);
    expect(reportQueryOf({ ...daily, EndTime: 'e' }).at(-1)).toEqual(['EndTime', 'e']);
    expect(reportQueryOf({}).map(([, v]) => v)).toEqual(['', '', '', '']);
  });

  it('heads the list with the start, or the start, "-" and the end', () => {
    expect(queryTimeOf({ BeginTime: '2026-12-01 00:00:00', EndTime: '2026-12-31 23:59:59' })).toBe('2026-12-01 00:00:00-2026-12-31 23:59:59');
    expect(queryTimeOf({ BeginTime: '2026-12-01 00:00:00' })).toBe('2026-12-01 00:00:00');
    expect(queryTimeOf({})).toBe('');
  });
});

describe('the dABS summary', () => {
  // Numbers appear as JavaScript prints them, so 2.0 gives '2', while the text '0.250' keeps its
  // last zero. The count covers all rows, even those without a value: three empty texts and 'd'
  // give ',,,d(4支)'.
  it.each([
    [[{ DABSMIN: 'a' }, { DABSMIN: 'b' }, { DABSMIN: 'c' }], 'a,b,c(3支)'],
    [[{ DABSMIN: 0.25 }], '0.25(1支)'],
    [[{ DABSMIN: 0.1 + 0.2 }, { DABSMIN: 1e-3 }, { DABSMIN: 2.0 }], '0.30000000000000004,0.001,2(3支)'],
    [[{ DABSMIN: '0.250' }, { DABSMIN: 0 }], '0.250,0(2支)'],
    [[{ Abs0: '1' }, { DABSMIN: null }, 'x', { DABSMIN: 'd' }], ',,,d(4支)'],
  ])('%j gives "%s"', (rows, summary) => {
    expect(dabsSummary(rows)).toBe(summary);
  });
});
