/*
 * Checks stagesOf alone, on filings built in memory with no database. The table covers the
 * verdict; the last test covers which filing each stage keeps.
 */
import { describe, expect, it } from 'vitest';
import { stagesOf, type FiledResult, type Stage } from './batchReport';

/**
 * The tube id defaults to stage and verdict, as in FC-1, so filings that must be told apart pass
 * their own.
 */
const filing = (stage: Stage, Qualified: number, tube = `${stage}-${Qualified}`): FiledResult => ({
  stage,
  DetectionDataOID: tube,
  Inhibition: '30.0',
  PPM: '0.2',
  Bromine: 1,
  BromineFlag: 1,
  Qualified,
  PesticideName: '',
  PesticideOID: null,
});

describe('verdict of a sample', () => {
  it.each([
    ['nothing filed', [], 0],
    ['first check only', [filing('FC', 1)], 1],
    ['recheck over an earlier first check', [filing('FC', 1), filing('R', 0)], 0],
    ['recheck over a later first check', [filing('R', 0), filing('FC', 1)], 0],
    ['re-recheck over both', [filing('FC', 0), filing('RA', 1), filing('R', 0)], 1],
    ['the latest filing of the highest stage', [filing('R', 0, 'a'), filing('R', 1, 'b')], 1],
  ] as const)('%s', (_name, filings, expected) => {
    // The spread makes a mutable copy, since the const table's arrays are readonly and stagesOf
    // takes a plain array.
    expect(stagesOf([...filings]).Qualified).toBe(expected);
  });

  it('keeps the latest filing of each stage and no stage that was not filed', () => {
    const result = stagesOf([filing('FC', 1, 'a'), filing('FC', 0, 'b'), filing('RA', 1, 'c')]);
    expect(result.FC?.DetectionDataOID).toBe('b');
    expect(result.RA?.DetectionDataOID).toBe('c');
    // Tests for the key itself, because a key holding undefined would also read as undefined.
    expect('R' in result).toBe(false);
  });
});
