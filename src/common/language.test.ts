/*
 * Checks that an unusable text table becomes an empty one, that a missing key reads as empty text,
 * and that date parts are padded.
 */
import { describe, expect, it } from 'vitest';
import { parseLanguage, textOf } from './language';
import { formatDate } from './utils';

describe('UI text table', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{"a":'],
    ['a list', '["x"]'],
    ['null', 'null'],
  ])('%s gives the empty table', (_name, json) => {
    expect(parseLanguage(json)).toEqual({});
  });

  it('keeps texts and a missing key gives the empty text', () => {
    // The number under n is dropped, because only string values enter the table.
    const language = parseLanguage('{"OK1":"确定","OK":"好","n":3}');
    expect(language).toEqual({ OK1: '确定', OK: '好' });
    expect(textOf(language, 'Cancel1')).toBe('');
  });
});

describe('date formatter', () => {
  it('pads month, day, hour, minute and second', () => {
    // Date months count from 0, so 0 prints as 01 and 11 as 12.
    expect(formatDate(new Date(2024, 0, 5, 7, 3, 9), 'YYYY-MM-DD HH:mm:ss')).toBe('2024-01-05 07:03:09');
    expect(formatDate(new Date(2024, 11, 31, 23, 59, 0), 'YYYY-MM-DD HH:mm:ss')).toBe('2024-12-31 23:59:00');
  });
});
