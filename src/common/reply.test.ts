/*
 * Feeds body texts and answers to the reply readers and checks the typed view that comes out:
 * success and failure flags, status, message text, stored records and displayed values. Bad input
 * should give a neutral result instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { readReply, readReplyText, readStoredRecord, recordsOf, shownMember, shownValue } from './reply';

const answer = (data: string, status = 200) => ({ status, statusText: status === 200 ? 'OK' : 'Bad', data, ok: status === 200 });

describe('readReply', () => {
  it.each([
    ['{"state":1,"data":[1]}', true, false],
    ['{"state":"1","data":[1]}', true, false],
    ['{"state":0,"errmessage":"x"}', false, true],
    ['{"state":"0"}', false, true],
    ['{"state":"01"}', true, false],
    ['{"state":""}', false, true],
    ['{"state":null}', false, false],
    ['{}', false, false],
    ['[1,2]', false, false],
    ['not json', false, false],
    ['', false, false],
  ])('%s: succeeded %s, failed %s', (body, succeeded, failed) => {
    // The state is compared loosely: "01" equals 1 as a number and the empty text equals 0. Null
    // equals neither, so such a reply is neither succeeded nor failed, and the two flags are not
    // opposites.
    const reply = readReply(answer(body));
    expect(reply.succeeded).toBe(succeeded);
    expect(reply.failed).toBe(failed);
  });

  it('keeps the status and the parsed body, and never throws on a missing answer', () => {
    // A 500 with an array body shows that the status does not stop parsing, and that valid JSON
    // need not be an envelope.
    const reply = readReply(answer('[{"a":1}]', 500));
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual([{ a: 1 }]);
    expect(reply.isEnvelope).toBe(false);
    expect(readReply(undefined)).toMatchObject({ status: -1, isJson: false, data: undefined, errmessage: '' });
    expect(readReply(null).succeeded).toBe(false);
  });

  it('gives errmessage as text, "" when absent or null', () => {
    expect(readReplyText('{"state":0,"errmessage":"失败"}').errmessage).toBe('失败');
    expect(readReplyText('{"state":0,"errmessage":null}').errmessage).toBe('');
    expect(readReplyText('{"state":0,"errmessage":12}').errmessage).toBe('12');
  });
});

describe('stored values and shown texts', () => {
  it('reads a stored record only when it is a JSON object', () => {
    expect(readStoredRecord('{"a":1}')).toEqual({ a: 1 });
    // 'undefined' and the empty text are not JSON at all; 'null', '[1]' and '"x"' parse, but not
    // to an object.
    for (const text of ['undefined', 'null', '[1]', '"x"', '', undefined]) expect(readStoredRecord(text)).toBeUndefined();
  });

  it('shows absent and null as the empty text, never "undefined"', () => {
    expect(shownValue(undefined)).toBe('');
    expect(shownValue(null)).toBe('');
    expect(shownValue(0)).toBe('0');
    expect(shownMember({ a: 'x' }, 'a')).toBe('x');
    expect(shownMember(null, 'a')).toBe('');
    // The nested array is skipped along with null and the number, since an array does not count as
    // a record.
    expect(recordsOf([{ a: 1 }, null, 3, [1]])).toEqual([{ a: 1 }]);
    expect(recordsOf('x')).toEqual([]);
  });
});
