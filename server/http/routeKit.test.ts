/*
 * Posts to one small route on a Fastify app with an in-memory database, where the posted `then`
 * picks how the change ends. The row is inserted before that ending, so the table's content
 * afterwards shows whether the transaction was committed or rolled back.
 */
import Fastify from 'fastify';
import { parse as parseQuery } from 'node:querystring';
import { afterAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { openDatabase } from '../db';
import { refuse } from '../store/refusal';
import { postMobileData } from '../testing';
import { ok } from './envelope';
import { check } from './mobileData';
import { mobileDataRoute } from './routeKit';

// The route helper runs a change in one transaction: whatever way the change
// ends short of its answer, what it wrote before is not kept.

const db = openDatabase(':memory:');
db.exec('CREATE TABLE note (text TEXT NOT NULL)');
const app = Fastify();
// Fastify has no built-in parser for form bodies; this one yields the object whose MobileData
// field the route decodes.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
  done(null, parseQuery(body as string)),
);
// Writes its note, then ends as the body says.
mobileDataRoute(app, db, '/note', {
  account: () => undefined,
  body: (payload) => check(z.object({ text: z.string(), then: z.enum(['answer', 'refuse', 'fail']) }), payload),
  change: ({ text, then }) => {
    db.prepare('INSERT INTO note (text) VALUES (?)').run(text);
    if (then === 'refuse') refuse('不能保存');
    // Not a Refusal, so the route rethrows it and Fastify answers 500; the insert is rolled back
    // on the way out.
    if (then === 'fail') throw new Error('磁盘已满');
    return ok('');
  },
});
afterAll(async () => {
  await app.close();
  db.close();
});

describe('a change through the route helper', () => {
  it.each([
    { then: 'answer', status: 200, answer: { state: 1, data: '' }, kept: ['answer'] },
    { then: 'refuse', status: 200, answer: { state: 0, errmessage: '不能保存' }, kept: [] },
    { then: 'fail', status: 500, answer: expect.anything(), kept: [] },
  ])('that writes, then ends with $then, keeps $kept', async ({ then, status, answer, kept }) => {
    // The cases share one table, so a row kept by an earlier case would otherwise be counted here.
    db.exec('DELETE FROM note');
    const reply = await app.inject(postMobileData('/note', { text: then, then }));
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(answer);
    expect((db.prepare('SELECT text FROM note').all() as Array<{ text: string }>).map((r) => r.text)).toEqual(kept);
  });
});
