/*
 * Runs send, and the callback client built on it, over fake fetch functions, so no request reaches
 * a network. answerOf wraps the client's callback in a promise, which lets a test await the
 * answer. The cases cover an error status, a rejected connection, a time-out on fake timers, and
 * the content type that goes with each kind of body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient, send } from './http';
import type { HttpAnswer } from '../src/host/types';

afterEach(() => vi.useRealTimers());

const answerOf = (client: ReturnType<typeof createHttpClient>, request: Parameters<typeof client.fetch>[0]) =>
  new Promise<HttpAnswer>((resolve) => client.fetch(request, resolve));

describe('platform HTTP client', () => {
  it('answers the status, its text and the body text; a POST declares the form body', async () => {
    const fetchImpl = vi.fn(async () => new Response('{"state":1}', { status: 404, statusText: 'Not Found' }));
    const client = createHttpClient(fetchImpl as unknown as typeof fetch);
    // The type 'json' only asks for a JSON answer; the body still goes out as form text, which the
    // content type below confirms.
    const answer = await answerOf(client, { method: 'POST', url: 'http://x/biz/a', type: 'json', body: 'MobileData=%7B%7D' });
    expect(answer).toEqual({ status: 404, statusText: 'Not Found', data: '{"state":1}', ok: false });
    const init = (fetchImpl.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(init.body).toBe('MobileData=%7B%7D');
    expect((init.headers as Record<string, string>)['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(init.credentials).toBe('include');
  });

  it('a failed connection answers rather than hangs', async () => {
    const client = createHttpClient((async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch);
    // The callback has no separate error path, so a rejection has to become an answer with status
    // -1 or the caller would wait forever.
    await expect(answerOf(client, { method: 'GET', url: 'http://x/' })).resolves.toMatchObject({ status: -1, ok: false, data: '' });
  });

  it('a time-out aborts the request and answers once', async () => {
    vi.useFakeTimers();
    // This fake settles only when its signal aborts, so an answer proves that the timer really
    // cancelled the request.
    const fetchImpl = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const client = createHttpClient(fetchImpl as unknown as typeof fetch);
    const callback = vi.fn();
    client.fetch({ method: 'GET', url: 'http://x/', timeout: 20000 }, callback);
    // 19999 ms is one short of the limit and the next millisecond reaches 20000. The async form
    // also lets the pending promise steps up to the callback run.
    await vi.advanceTimersByTimeAsync(19999);
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0]![0]).toMatchObject({ status: -1, statusText: 'timeout' });
  });

  const form = new FormData();
  form.append('myfile', new Blob(['x']), 'a.png');
  it.each([
    ['a JSON value', { json: { UserAID: 'u' } }, '{"UserAID":"u"}', 'application/json'],
    ['a multipart form', { multipart: form }, form, undefined],
    ['a form text', { form: 'a=1' }, 'a=1', 'application/x-www-form-urlencoded;charset=UTF-8'],
  ])('sends %s as the body with its content type', async (_name, body, sent, contentType) => {
    const fetchImpl = vi.fn(async () => new Response('ok'));
    await expect(send({ method: 'POST', url: 'http://x/host/a', ...body }, fetchImpl as unknown as typeof fetch)).resolves.toMatchObject({
      status: 200,
      data: 'ok',
    });
    const init = (fetchImpl.mock.calls[0] as unknown as [string, RequestInit])[1];
    // Texts compare by value here but the form by identity, so the same FormData object must be
    // passed through.
    expect(init.body).toBe(sent);
    // For the multipart form the header must stay unset, or the boundary the browser adds would be
    // missing.
    expect((init.headers as Record<string, string>)['Content-Type']).toBe(contentType);
  });
});
