import { afterEach, describe, expect, it } from 'vitest';
import { createRandom, inhibitionOf, measureNewSamples, ppmOf, readTube, runTubes, sampleTubes } from './analyser';
import { createTestServer, savedBatches, type TestServer } from './testing';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

describe('tube readings', () => {
  it('are repeatable for one seed and differ for another', () => {
    expect(readTube(createRandom(7), 0.4)).toEqual(readTube(createRandom(7), 0.4));
    expect(readTube(createRandom(7), 0.4)).not.toEqual(readTube(createRandom(8), 0.4));
  });

  it.each([0.1, 0.35, 0.6])('rise over 60 s by the change per minute (rate %s)', (rate) => {
    const r = readTube(createRandom(3), rate);
    expect(r.abs).toHaveLength(7);
    expect(r.dabs).toHaveLength(6);
    expect(r.abs[0]).toBeGreaterThanOrEqual(0.3);
    expect(r.abs[6]).toBeLessThanOrEqual(1.2);
    expect(r.dabsmin).toBeCloseTo((r.abs[6] as number) - (r.abs[0] as number), 3);
    expect(r.dabsmin).toBeCloseTo(rate, 2);
    // Each dABS is the change since the reading 10 s before.
    r.dabs.forEach((d, i) => expect(d).toBeCloseTo((r.abs[i + 1] as number) - (r.abs[i] as number), 3));
    expect(r.temperature).toBeGreaterThanOrEqual(15);
    expect(r.temperature).toBeLessThanOrEqual(30);
  });

  it.each([
    [0.4, 0.4, 0],
    [0.2, 0.4, 50],
    [0.3, 0.4, 25],
    [0.1, 0, 0],
  ])('inhibition of %s against a control of %s is %s %%', (sample, control, expected) => {
    expect(inhibitionOf(sample, control)).toBe(expected);
  });

  it('gives PPM equivalents that grow with the inhibition, none without inhibition', () => {
    expect(ppmOf(-5)).toEqual({ chlorpyrifos: 0, methomyl: 0 });
    expect(ppmOf(20).chlorpyrifos).toBeLessThan(ppmOf(45).chlorpyrifos);
    expect(ppmOf(50)).toEqual({ chlorpyrifos: 0.6, methomyl: 1.2 });
  });
});

describe('the simulated instrument', () => {
  const tubesOf = (s: TestServer, accountId: number) =>
    s.db.prepare('SELECT * FROM detection_data WHERE account_id = ? ORDER BY seq').all(accountId) as Array<Record<string, unknown>>;

  it('gives a new account two instruments with enzyme, control and sample tubes', async () => {
    server = await createTestServer();
    const { account } = server.signIn();
    // Beside them the account gets demo devices that have taken no readings.
    const devices = server.db
      .prepare('SELECT serial_number FROM device v WHERE account_id = ? AND EXISTS (SELECT 1 FROM detection_data d WHERE d.device_sn = v.serial_number)')
      .all(account.id);
    expect(devices).toHaveLength(2);
    const tubes = tubesOf(server, account.id);
    for (const d of devices as Array<{ serial_number: string }>) {
      const types = tubes.filter((t) => t.device_sn === d.serial_number).map((t) => t.type);
      expect(types).toEqual(expect.arrayContaining([1, 2, 3]));
    }
    // The runs are unfiled; only the tubes of the demo reports it is given saved are filed.
    const filed = savedBatches(server.db, account.id).tubes;
    expect(filed.size).toBeGreaterThan(0);
    const runs = tubes.filter((t) => !filed.has(t.oid as string));
    expect(runs.length).toBeGreaterThan(0);
    expect(runs.every((t) => t.edit_status === 0)).toBe(true);
    expect(tubes.filter((t) => filed.has(t.oid as string)).every((t) => t.edit_status === 1)).toBe(true);
    expect(runs.filter((t) => t.type === 3).map((t) => t.bromine)).toEqual(expect.arrayContaining([0, 1]));
  });

  it('measures a sample tube against the instrument\'s latest control, with the PPM of its method', async () => {
    server = await createTestServer();
    const { account } = server.signIn();
    const sn = 'SN-X';
    runTubes(server.db, account, sn, [{ type: 2 }, ...sampleTubes()], createRandom(11));
    const [control, withBromine, without] = tubesOf(server, account.id).filter((t) => t.device_sn === sn);
    const expected = inhibitionOf(Number(withBromine!.dabsmin), Number(control!.dabsmin));
    expect(Number(withBromine!.inhibition)).toBeCloseTo(expected, 1);
    expect(withBromine).toMatchObject({ bromine: 1, methomyl: '' });
    expect(Number(withBromine!.chlorpyrifos)).toBeCloseTo(ppmOf(expected).chlorpyrifos, 3);
    expect(without).toMatchObject({ bromine: 0, chlorpyrifos: '' });
    expect(String(control!.detection_time)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('measures field samples taken later once, with fresh reference tubes only when none is unfiled', async () => {
    server = await createTestServer();
    const { account } = server.signIn();
    const person = server.db.prepare('SELECT oid FROM sampling_human WHERE account_id = ?').get(account.id) as { oid: string };
    // The account's untested demo samples are measured first.
    measureNewSamples(server.db, account, createRandom(1));
    server.db.prepare('INSERT INTO sample (oid, account_id, name, sampling_human_oid) VALUES (?, ?, ?, ?)').run('s-1', account.id, '菠菜', person.oid);
    const before = tubesOf(server, account.id).length;
    expect(measureNewSamples(server.db, account, createRandom(1))).toBe(1);
    const added = tubesOf(server, account.id).slice(before);
    // The first run's reference tubes are still unfiled: only the sample's two tubes.
    expect(added.map((t) => [t.type, t.sample_oid, t.bromine])).toEqual([
      [3, 's-1', 1],
      [3, 's-1', 0],
    ]);
    expect(measureNewSamples(server.db, account, createRandom(1))).toBe(0);

    server.db.prepare('UPDATE detection_data SET edit_status = 1 WHERE account_id = ?').run(account.id);
    server.db.prepare('INSERT INTO sample (oid, account_id, name, sampling_human_oid) VALUES (?, ?, ?, ?)').run('s-2', account.id, '白菜', person.oid);
    measureNewSamples(server.db, account, createRandom(2));
    expect(tubesOf(server, account.id).slice(before + 2).map((t) => t.type)).toEqual([1, 1, 2, 2, 2, 3, 3]);
  });
});
