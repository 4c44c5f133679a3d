/*
 * Runs httpUtils against a test host that records requests and toasts, and lets each test answer
 * the request by hand. Most tests go through one helper that sends, responds and settles, then
 * check which of three outcomes followed: the success callback, toasts or the failure callback.
 * The host is rebuilt before each test, because the checks read the first request and the complete
 * toast list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import httpUtils from './httpUtils';
import { answer, createTestHost, json, settle, type TestHost } from '../../test/host';

let host: TestHost;
beforeEach(() => {
  host = createTestHost();
});

/**
 * Sends one request, answers it with `reply` and hands back the success callback for inspection.
 * The request must already be recorded when httpUtils returns, since requests[0] is read at once.
 * Settling before the return lets pending work finish, so a check that the callback was not called
 * means something.
 */
async function run(reply: ReturnType<typeof answer>, onFailure?: () => void) {
  const callback = vi.fn();
  httpUtils('http://localhost:4011/biz/x?a=1', 'GET', '', callback, onFailure);
  host.requests[0]!.respond(reply);
  await settle();
  return callback;
}

/**
 * The wording of a JSON.parse error belongs to the engine, so the expected text is taken from the
 * same engine at run time instead of being written out. A text that does parse throws here, which
 * keeps a wrongly chosen body from passing unnoticed.
 */
const parseErrorOf = (text: string) => {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('parsed');
};

describe('httpUtils', () => {
  it('sends one GET without a body, expecting JSON, with the 60 s time-out', () => {
    httpUtils('http://localhost:4011/biz/x', 'GET', 'ignored', () => {});
    expect(host.requests).toHaveLength(1);
    expect(host.requests[0]).toMatchObject({ method: 'GET', url: 'http://localhost:4011/biz/x', type: 'json', timeout: 60000 });
    // The third argument, 'ignored', never reaches the request: httpUtils accepts data but leaves
    // it out of what it fetches.
    expect(host.requests[0]!.body).toBeUndefined();
  });

  it.each([
    ['404', answer(404, 'nope', 'Not Found'), ['请求数据失败!', 'Not Found']],
    ['201 counts as failure', answer(201, '{"state":1,"data":[]}', 'Created'), ['请求数据失败!', 'Created']],
    ['a failed connection', answer(-1, '', 'ERR_CONNECT_FAILED'), ['请求数据失败!', 'ERR_CONNECT_FAILED']],
  ])('a status other than 200 (%s) shows two toasts and no callback', async (_name, reply, texts) => {
    // The status is tested before the body is parsed, so the 201 row fails although its body would
    // be a valid success envelope. The first toast is the fixed text; the second is the status
    // text, carried as errmessage of a made-up envelope with state 0.
    const callback = await run(reply);
    expect(callback).not.toHaveBeenCalled();
    expect(host.toasts).toEqual(texts.map((message) => ({ message, duration: 0.3 })));
  });

  it.each(['<html>', '', '{"state":1,'])('a body %j that is not JSON shows the failure toast, then the parse error’s own text', async (body) => {
    const callback = await run(answer(200, body));
    expect(callback).not.toHaveBeenCalled();
    expect(host.toasts).toEqual([
      { message: '请求数据失败!', duration: 0.3 },
      { message: parseErrorOf(body), duration: 0.3 },
    ]);
  });

  it.each([
    ['state "1" with an empty list', { state: '1', data: [] }, []],
    ['state 1 without data', { state: 1 }, undefined],
    ['state 1 with a text', { state: 1, data: '无上一次酵素活性记录！' }, '无上一次酵素活性记录！'],
  ])('%s calls back with data alone', async (_name, body, expected) => {
    const callback = await run(json(body));
    expect(callback).toHaveBeenCalledTimes(1);
    // Comparing the whole argument list also catches an extra argument. Without data the list is
    // [undefined], so the callback still runs and callers must cope with that.
    expect(callback.mock.calls[0]).toEqual([expected]);
    expect(host.toasts).toEqual([]);
  });

  // state == 0 holds for the empty text too.
  it.each([0, '0', ''])('state %j shows errmessage only', async (state) => {
    const callback = await run(json({ state, errmessage: '没有数据', data: {} }));
    expect(callback).not.toHaveBeenCalled();
    expect(host.toasts).toEqual([{ message: '没有数据', duration: 0.3 }]);
  });

  it.each([
    ['state 2', { state: 2, data: [1] }],
    ['no state', { data: [1] }],
    ['a bare array', [{ state: 1 }]],
    ['a text', 'ok'],
    ['null', null],
  ])('%s ends silently', async (_name, body) => {
    // State 2 and a missing state match neither 1 nor 0, and the array fails the record test even
    // though its first element has state 1.
    const callback = await run(json(body));
    expect(callback).not.toHaveBeenCalled();
    expect(host.toasts).toEqual([]);
  });

  describe('the failure path of a caller that asks for one', () => {
    it.each([
      ['a 500', answer(500, '', 'Internal Server Error')],
      ['a time-out', answer(-1, '', 'timeout')],
      ['a body that is not JSON', answer(200, '<html>')],
      ['state 0', json({ state: 0, errmessage: '查询失败' })],
      ['state 2', json({ state: 2 })],
      ['a bare array', json([])],
    ])('is told after %s, once, after the toasts', async (_name, reply) => {
      const order: string[] = [];
      // Notes how many toasts existed at the moment of the call. Comparing that with the final
      // count proves none came later: the 500 gives 2, state 0 gives 1 and state 2 gives 0.
      const onFailure = vi.fn(() => order.push(`failure after ${host.toasts.length} toasts`));
      const callback = await run(reply, onFailure);
      expect(callback).not.toHaveBeenCalled();
      expect(onFailure).toHaveBeenCalledTimes(1);
      expect(order).toEqual([`failure after ${host.toasts.length} toasts`]);
    });

    it('is not told of a success', async () => {
      const onFailure = vi.fn();
      const callback = await run(json({ state: 1, data: [] }), onFailure);
      expect(callback).toHaveBeenCalledWith([]);
      expect(onFailure).not.toHaveBeenCalled();
    });
  });
});
