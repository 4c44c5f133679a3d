/*
 * Pins the two sides of the verdict rule, which present stage decides and whether a newly filed
 * one outranks the rest, together with the strict form of a root address.
 */
import { describe, expect, it } from 'vitest';
import { decidingStage, isRootAddress, stageDecides, type Stage } from './contract';

describe('the verdict rule: RA over R over FC', () => {
  it.each([
    ['FC', [], true],
    ['FC', ['R'], false],
    ['R', ['FC'], true],
    ['R', ['RA'], false],
    ['RA', ['FC', 'R', 'RA'], true],
    ['XX', [], false],
  ] as const)('a result of %s with %j filed decides: %s', (stage, filed, decides) => {
    // Only stages above the filed one are asked about, so RA decides even with RA itself in the
    // list, while R loses as soon as RA is there.
    expect(stageDecides(stage, (s) => (filed as readonly string[]).includes(s))).toBe(decides);
  });

  it.each([
    [['FC', 'R'], 'R'],
    [['FC', 'RA'], 'RA'],
    [['FC'], 'FC'],
    [[], undefined],
  ] as const)('of %j the verdict is that of %s', (present, deciding) => {
    expect(decidingStage((s: Stage) => (present as readonly string[]).includes(s))).toBe(deciding);
  });
});

it.each([
  ['http://localhost:4011/', true],
  ['https://example.test/', true],
  ['http://localhost:4011', false],
  ['http://host/path/', false],
  ['ftp://host/', false],
  [undefined, false],
])('%s is a root address: %s', (value, expected) => {
  expect(isRootAddress(value)).toBe(expected);
});
