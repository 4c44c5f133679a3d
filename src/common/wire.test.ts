/*
 * Pins down the texts that go over the wire and the comparison of values that come back. Encoded
 * texts are checked twice, as exact characters and by decoding them again with URLSearchParams, so
 * both the format and the lossless round trip are covered. The comparison is checked against a
 * table of received values, one row for each kind of input.
 */
import { describe, expect, it } from 'vitest';
import { asNumber, changeSet, looseEquals, mobileDataBody, queryString, withQuery } from './wire';

describe('query strings', () => {
  it('encodes values only, in the given order, and round-trips awkward texts', () => {
    const values = ['a&b=c', 'with blank', '1+1', '苹果/香蕉', '%41'];
    const q = queryString(values.map((v, i) => [`p${i}`, v] as const));
    // A blank becomes "+", so a real plus has to become "%2B". The percent sign is encoded too:
    // "%41" is sent as "%2541" and decodes to the text "%41", not to "A".
    expect(q).toBe('?p0=a%26b%3Dc&p1=with+blank&p2=1%2B1&p3=%E8%8B%B9%E6%9E%9C%2F%E9%A6%99%E8%95%89&p4=%2541');
    const decoded = new URLSearchParams(q);
    expect([...decoded.keys()]).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    expect([...decoded.values()]).toEqual(values);
  });

  it('an endpoint without parameters keeps its bare URL; numbers and missing values', () => {
    expect(withQuery('http://h/biz/x', [])).toBe('http://h/biz/x');
    // A missing value keeps its name and sends an empty text, "x=", so the parameter is not
    // dropped.
    expect(
      queryString([
        ['Num', 8],
        ['PageNum', 1],
        ['x', undefined],
      ]),
    ).toBe('?Num=8&PageNum=1&x=');
  });
});

describe('MobileData body', () => {
  it('is the form-encoded JSON text of one object, members in order', () => {
    const payload = { UserAID: 'a b&c=d+e', Name: '青菜', list: ['x'] };
    const body = mobileDataBody(payload);
    expect(body.startsWith('MobileData=')).toBe(true);
    const fields = new URLSearchParams(body);
    expect([...fields.keys()]).toEqual(['MobileData']);
    expect(fields.get('MobileData')).toBe('{"UserAID":"a b&c=d+e","Name":"青菜","list":["x"]}');
    // No raw separator survives in the value: a blank becomes "+", a plus "%2B".
    expect(body.slice('MobileData='.length)).not.toMatch(/[ &=]/);
    expect(body).toContain('d%2Be');
  });

  it('a JSON text inside the JSON stays one escaped member', () => {
    const body = mobileDataBody({ DetectionDataOIDList: JSON.stringify(['a', 'b']), Type: 1 });
    // The list is JSON inside JSON: a reader parses MobileData first and then the member's text to
    // get the array.
    expect(new URLSearchParams(body).get('MobileData')).toBe('{"DetectionDataOIDList":"[\\"a\\",\\"b\\"]","Type":1}');
  });
});

describe('ChangeSet', () => {
  it('holds exactly one member with one record; deleted carries the id alone', () => {
    expect(changeSet.inserted({ DeviceAID: '1' })).toEqual({ inserted: [{ DeviceAID: '1' }] });
    expect(changeSet.updated({ DeviceOID: 'x', DeviceAID: '1' })).toEqual({ updated: [{ DeviceOID: 'x', DeviceAID: '1' }] });
    expect(changeSet.deleted('DeviceOID', 'x')).toEqual({ deleted: [{ DeviceOID: 'x' }] });
  });
});

describe('loose comparison', () => {
  // Exactly `==` between the received value and the constant as written.
  it.each([
    [1, true, true, false],
    ['1', true, true, false],
    ['01', true, false, false],
    [' 1', true, false, false],
    ['1.0', true, false, false],
    [true, true, true, false],
    ['true', false, false, false],
    [0, false, false, true],
    ['0', false, false, true],
    ['', false, false, true],
    [' ', false, false, true],
    [false, false, false, true],
    [null, false, false, false],
    [undefined, false, false, false],
    ['x', false, false, false],
    [2, false, false, false],
    ['2', false, false, false],
    [Number.NaN, false, false, false],
    // `==` would call [] 0 and [1] 1: a list or record equals nothing here.
    [[], false, false, false],
    [[1], false, false, false],
    [{}, false, false, false],
  ])('%j: == 1 %s, == "1" %s, == 0 %s', (value, one, oneText, zero) => {
    // Against a number the received text is converted first, so "01", " 1" and "1.0" all read as
    // 1.
    expect(looseEquals(value, 1)).toBe(one);
    // Two texts compare character by character, so "01" fails here although it equals the number
    // 1. The number 1 and true still match, because then "1" is converted.
    expect(looseEquals(value, '1')).toBe(oneText);
    // The empty text and a lone blank convert to 0, but null and undefined do not equal 0 under
    // `==`.
    expect(looseEquals(value, 0)).toBe(zero);
  });

  it('compares codes as texts and a status with its text', () => {
    expect(looseEquals('EAN', 'EAN')).toBe(true);
    // Texts are not trimmed, so a trailing blank makes another code.
    expect(looseEquals('EAN ', 'EAN')).toBe(false);
    expect(looseEquals(200, '200')).toBe(true);
  });

  it('reads flags as numbers, the empty text as 0', () => {
    expect(asNumber('3')).toBe(3);
    expect(asNumber('')).toBe(0);
    // A missing value gives NaN, not 0, so it cannot pass for a flag that is off.
    expect(asNumber(undefined)).toBeNaN();
  });
});
