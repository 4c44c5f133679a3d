/*
 * Files confirmed sample rows one after another and checks the resulting list, which holds one
 * entry per sample. Each filing can set a stage result, add or change the row's record, and update
 * the verdict, so the outcome depends on the order of the calls. The tests build rows with a
 * helper, pass them to revertSample and compare a short summary of the list. Requests sent along
 * the way land in the test host made new for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { useBatchFiling } from './useBatchFiling';
import type { DetectionRow } from './batch';
import type { PageHost } from '../host';
import { createTestHost, type TestHost } from '../../test/host';
import { language, sampleInfo } from '../../test/batchFixtures';

let host: TestHost;
beforeEach(() => {
  host = createTestHost();
});

function filing() {
  // This stub stands in for the page's host and offers toast alone. It is separate from the outer
  // host, which collects the requests.
  const pageHost = { toast: vi.fn() } as unknown as PageHost;
  return useBatchFiling({ host: pageHost, language: ref(language), rows: ref<DetectionRow[]>([]), closeOverlay: () => {} });
}

/** A sample row as the sample dialog hands it back. */
function choice(tube: string, sampleId: string | undefined, stage: string, qualified: 0 | 1, inhibition = 40) {
  // The other values derive from the arguments: 'dd-2' gives order 2, and inhibition 41 gives PPM
  // 0.41. SampleID is passed again as an override so that undefined stays undefined instead of
  // becoming the empty text.
  return {
    DetectionDataOID: tube,
    order: Number(tube.replace(/\D/g, '')),
    Inhibition: inhibition,
    TypeName: stage,
    TypeOID: `ft-${stage}`,
    Pesticide: { Name: '敌敌畏', PPM: inhibition / 100 },
    sample: sampleInfo(sampleId ?? '', { SampleID: sampleId, DetectionDataOID: tube, Qualified: qualified }),
  } as DetectionRow;
}

/**
 * Stages are listed in the fixed order FC, R, RA whatever the filing order, while records keep the
 * order in which the rows were filed.
 */
const summary = (batch: ReturnType<typeof filing>) =>
  batch.sampleList.value.map((entry) => ({
    SampleID: entry.SampleID,
    Qualified: entry.Qualified,
    stages: (['FC', 'R', 'RA'] as const).filter((s) => entry[s]).map((s) => `${s}:${entry[s]!.Inhibition}`),
    records: entry.DetectionDataOIDList.map((r) => `${r.OID}/${r.type}`),
  }));

describe('filing sample rows per sample', () => {
  // The verdict comes from the highest stage filed, RA over R over FC. With FC 41, R 42 and then
  // FC 43 the FC result becomes 43, but the verdict stays with R. A row filed again under another
  // stage moves: its old result is cleared and its record changes type in place, so dd-1 is never
  // listed twice.
  it.each([
    [
      'two rows of one sample as FC then R: one entry, the R verdict',
      [choice('dd-1', 's-1', 'FC', 1, 41), choice('dd-2', 's-1', 'R', 0, 42)],
      [{ SampleID: 's-1', Qualified: 0, stages: ['FC:41', 'R:42'], records: ['dd-1/FC', 'dd-2/R'] }],
    ],
    [
      'a later FC of a third row leaves the R verdict',
      [choice('dd-1', 's-1', 'FC', 1, 41), choice('dd-2', 's-1', 'R', 0, 42), choice('dd-3', 's-1', 'FC', 1, 43)],
      [{ SampleID: 's-1', Qualified: 0, stages: ['FC:43', 'R:42'], records: ['dd-1/FC', 'dd-2/R', 'dd-3/FC'] }],
    ],
    [
      'the same row as R, then RA: R cleared, RA set, its verdict',
      [choice('dd-1', 's-1', 'R', 1, 41), choice('dd-1', 's-1', 'RA', 0, 44)],
      [{ SampleID: 's-1', Qualified: 0, stages: ['RA:44'], records: ['dd-1/RA'] }],
    ],
    [
      'an RA verdict stays over a later R',
      [choice('dd-1', 's-1', 'RA', 0), choice('dd-2', 's-1', 'R', 1)],
      [{ SampleID: 's-1', Qualified: 0, stages: ['R:40', 'RA:40'], records: ['dd-1/RA', 'dd-2/R'] }],
    ],
    [
      'the same row twice as FC replaces its result',
      [choice('dd-1', 's-1', 'FC', 1, 41), choice('dd-1', 's-1', 'FC', 0, 45)],
      [{ SampleID: 's-1', Qualified: 0, stages: ['FC:45'], records: ['dd-1/FC'] }],
    ],
    [
      'two samples, two entries in first-filing order',
      [choice('dd-1', 's-2', 'FC', 1), choice('dd-2', 's-1', 'FC', 0)],
      [
        { SampleID: 's-2', Qualified: 1, stages: ['FC:40'], records: ['dd-1/FC'] },
        { SampleID: 's-1', Qualified: 0, stages: ['FC:40'], records: ['dd-2/FC'] },
      ],
    ],
    ['a sample without SampleID gets no entry', [choice('dd-1', undefined, 'FC', 1)], []],
    ['an empty SampleID gets no entry', [choice('dd-1', '', 'FC', 1)], []],
  ])('%s', (_name, choices, expected) => {
    const batch = filing();
    for (const c of choices) batch.revertSample(c);
    expect(summary(batch)).toEqual(expected);
    // The form is switched on even when the sample had no id and the list stayed empty.
    expect(batch.isSampleForm.value).toBe(true);
  });

  it('keeps each stage result as Bromine, PPM, Inhibition, BromineFlag', () => {
    const batch = filing();
    batch.revertSample(choice('dd-1', 's-1', 'FC', 1, 41));
    const fc = batch.sampleList.value[0]!.FC!;
    // Comparing the entries pins the order of the members as well as their values, and rejects
    // extra ones.
    expect(Object.entries(fc)).toEqual([
      ['Bromine', 1],
      ['PPM', 0.41],
      ['Inhibition', 41],
      ['BromineFlag', 1],
    ]);
  });

  it('counts a row confirmed twice once in the sample total', () => {
    const batch = filing();
    const row = choice('dd-1', 's-1', 'FC', 1);
    batch.revertSample(row);
    batch.revertSample(row);
    expect(batch.totals.value.sampleGroup).toHaveLength(1);
    // Each confirmation sends its own request, although the total counts the row once.
    expect(host.requests).toHaveLength(2);
  });
});
