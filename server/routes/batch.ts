import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { accountOf, type RouteModule } from '../http/routeKit';
import { measureBacklogLater, measureNewSamples, seedOf } from '../analyser';
import { stamp } from '../time';
import { statement, type Db } from '../db';
import { fail, ok } from '../http/envelope';
import { codeText, LIMITS, nameText } from '../http/limits';
import { check, decodeMobileData } from '../http/mobileData';
import { holdsRight } from '../rights';
import type { Account } from '../store/accounts';
import { bizPath } from './paths';
import { CONTROL_CODES, ENZYME_CODES, NO_LAST_ENZYME_ACTIVITY as NO_LAST_ENZYME, STAGES } from '../../src/common/contract';
import { looseEquals } from '../../src/common/wire';

// Detection batches: the instruments' detection data for report generation,
// the flow types, and the five POSTs with which the batch editor opens a
// batch, adds its control group and sample stages, saves it as a report or
// discards it. Everything is scoped to the session's account: an id of
// another account is refused and changes nothing.

const NO_SAMPLE = '数据异常！';

interface TubeRow {
  oid: string;
  device_sn: string;
  type: number;
  detection_time: string;
  temperature: string;
  abs0: string;
  abs1: string;
  abs2: string;
  abs3: string;
  abs4: string;
  abs5: string;
  abs6: string;
  dabs0: string;
  dabs1: string;
  dabs2: string;
  dabs3: string;
  dabs4: string;
  dabs5: string;
  dabsmin: string;
  inhibition: string;
  bromine: number;
  chlorpyrifos: string;
  methomyl: string;
  sample_oid: string | null;
  edit_status: number;
  sample_name: string | null;
}

const TUBE_SELECT = `SELECT d.*, s.name AS sample_name FROM detection_data d LEFT JOIN sample s ON s.oid = d.sample_oid`;

/**
 * One page of an instrument's tubes, newest first, in the order of its index.
 * The sample's name is a subquery of the result, not a join: SQLite skips the
 * offset's rows before it computes a result, so a deep page steps over index
 * entries alone and reads only its own rows and samples (a join would read
 * every skipped row and its sample).
 */
const PAGE_OF_TUBES = `SELECT d.*, (SELECT s.name FROM sample s WHERE s.oid = d.sample_oid) AS sample_name
  FROM detection_data d WHERE d.account_id = ? AND d.device_sn = ?
  ORDER BY d.detection_time DESC, d.seq DESC LIMIT ? OFFSET ?`;

/** A tube as the pages read it (DetectionData); `Name` only when the tube has a sample. */
export function detectionDataOf(row: TubeRow): Record<string, unknown> {
  const record: Record<string, unknown> = {
    DetectionDataOID: row.oid,
    DeviceSN: row.device_sn,
    Type: row.type,
    DetectionTime: row.detection_time,
    Temperature: row.temperature,
    Abs0: row.abs0,
    Abs1: row.abs1,
    Abs2: row.abs2,
    Abs3: row.abs3,
    Abs4: row.abs4,
    Abs5: row.abs5,
    Abs6: row.abs6,
    Dabs0: row.dabs0,
    Dabs1: row.dabs1,
    Dabs2: row.dabs2,
    Dabs3: row.dabs3,
    Dabs4: row.dabs4,
    Dabs5: row.dabs5,
    DABSMIN: row.dabsmin,
    Inhibition: row.inhibition,
    Bromine: row.bromine,
    Chlorpyrifos: row.chlorpyrifos,
    Methomyl: row.methomyl,
    SampleID: row.sample_oid ?? '',
    EditStatus: row.edit_status,
  };
  if (row.sample_oid && row.sample_name !== null) record.Name = row.sample_name;
  return record;
}

interface FlowType {
  oid: string;
  code: string;
  aid: string;
}

// Detection records are the right of the menu's detection entry; the
// traceability query also lists the instruments.
const DETECTION_RIGHT = 'Detection_Record_Management';
const TRACE_RIGHT = 'Traceability_information';

/** A failure that ends a request with a failure envelope, inside or outside a transaction. */
class Refusal extends Error {}
const refuse = (message: string): never => {
  throw new Refusal(message);
};

// A flag sent as a number, or as its decimal text (a blank text is no number, though `==` reads it as 0).
const flag = (value: number) =>
  z.custom<number | string>(
    (given) => (typeof given === 'number' || (typeof given === 'string' && given.trim() !== '')) && looseEquals(given, value),
  );
const id = codeText().min(1);

const listText = z
  .string()
  .max(LIMITS.list * (LIMITS.code + 3))
  .transform((text, ctx) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (
      !Array.isArray(parsed) ||
      parsed.length === 0 ||
      parsed.length > LIMITS.list ||
      !parsed.every((v) => typeof v === 'string' && v !== '' && v.length <= LIMITS.code)
    ) {
      ctx.addIssue({ code: 'custom', message: '须为检测数据编号的 JSON 列表' });
      return z.NEVER;
    }
    return [...new Set(parsed as string[])];
  });

const enzymeBody = z.object({
  DetectionDataOIDList: listText.optional(),
  Type: flag(1),
  DDEnzymeGroupOID: codeText().optional(),
  FlowTypeAID: codeText().optional(),
  FlowType: id,
  DeviceSN: id,
});

const controlBody = z.object({
  Type: flag(2),
  DetectionDataOIDList: listText,
  EidtGroupID: id,
  FlowType: id,
});

const sampleBody = z.object({
  SampleID: id,
  EidtGroupID: id,
  FlowType: id,
  DetectionDataOID: id,
  PesticideOther: z.object({ Name: nameText(), PPM: z.union([codeText(), z.number()]).optional() }),
  DDSampleGroupOID: id,
  Qualified: z.union([flag(0), flag(1)]),
  PesticideOID: codeText().optional(),
});

const saveBody = z.object({
  EidtGroupID: codeText(),
  DeviceSN: codeText().optional(),
  FlowTypeAID: codeText().optional(),
  DDEnzymeGroupOID: codeText().optional(),
});

const clearBody = z.object({ EidtGroupID: id });

const reportQuery = z.object({
  DeviceSN: codeText().optional(),
  Num: z
    .string()
    .regex(/^\d{1,3}$/)
    .optional(),
  PageNum: z
    .string()
    .regex(/^\d{1,6}$/)
    .optional(),
});

const batch: RouteModule = (app, { db }) => {
  const flowTypes = (): FlowType[] => statement(db, 'SELECT oid, code, aid FROM flow_type ORDER BY position').all() as FlowType[];
  const flowTypeOf = (oid: string, codes: readonly string[], what: string): FlowType => {
    const found = flowTypes().find((t) => t.oid === oid && codes.includes(t.code));
    return found ?? refuse(`${what}流程类型无效`);
  };

  /** The session's account, when it holds one of the rights. */
  const entitled = (request: FastifyRequest, ...codes: string[]): Account | undefined => {
    const account = accountOf(request);
    return holdsRight(db, account, ...(codes.length ? codes : [DETECTION_RIGHT])) ? account : undefined;
  };
  const NO_RIGHT = '没有检测记录管理权限';

  const ownsDevice = (account: Account, sn: string) =>
    statement(db, 'SELECT 1 FROM device WHERE account_id = ? AND serial_number = ?').get(account.id, sn) !== undefined;

  const tubeOf = (account: Account, oid: string): TubeRow | undefined =>
    db.prepare(`${TUBE_SELECT} WHERE d.oid = ? AND d.account_id = ?`).get(oid, account.id) as TubeRow | undefined;

  /** The account's tubes of one kind and one instrument, in the given order; anything else is refused. */
  const tubesFor = (account: Account, oids: string[], type: number, deviceSn: string): TubeRow[] =>
    oids.map((oid) => {
      const tube = tubeOf(account, oid) ?? refuse('检测数据不存在');
      if (tube.type !== type) refuse('检测数据类型不符');
      if (tube.device_sn !== deviceSn) refuse('请选择同一个设备的检测数据');
      return tube;
    });

  interface BatchRow {
    oid: string;
    device_sn: string;
    enzyme_group_oid: string;
    own_enzyme_group: number;
    status: string;
  }
  const batchOf = (account: Account, oid: string): BatchRow =>
    (db.prepare('SELECT * FROM edit_batch WHERE oid = ? AND account_id = ?').get(oid, account.id) as BatchRow | undefined) ??
    refuse('检测批次不存在');

  const groupTubes = (groupOid: string): TubeRow[] =>
    db
      .prepare(`${TUBE_SELECT} JOIN enzyme_group_tube g ON g.detection_data_oid = d.oid WHERE g.group_oid = ? ORDER BY g.position`)
      .all(groupOid) as TubeRow[];

  const markFiled = db.prepare('UPDATE detection_data SET edit_status = 1 WHERE oid = ?');

  /** Decodes a MobileData body against its schema; runs the work in one transaction. */
  function post<S extends z.ZodType>(key: Parameters<typeof bizPath>[0], schema: S, work: (account: Account, body: z.infer<S>) => unknown): void {
    app.post(bizPath(key), async (request: FastifyRequest, reply: FastifyReply) => {
      const account = entitled(request);
      if (!account) return reply.send(fail(NO_RIGHT));
      const decoded = decodeMobileData(request.body);
      if (!decoded.ok) return reply.send(fail(decoded.error));
      const checked = check(schema, decoded.value);
      if (!checked.ok) return reply.send(fail(checked.error));
      try {
        const result = db.transaction(() => work(account, checked.value))();
        // A bare text answer goes out as its JSON text, like every other reply.
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(result));
      } catch (error) {
        if (error instanceof Refusal) return reply.send(fail(error.message));
        throw error;
      }
    });
  }

  // Form A (no DeviceSN): the account's instruments with their record counts;
  // the analyser first measures the field samples taken since. A device without
  // a serial number is no instrument: readings hang on the serial number, so it
  // can never have any. Form B: one page of one instrument's records, newest first.
  app.get(bizPath('getDetectionReport'), async (request) => {
    const query = check(reportQuery, request.query);
    if (!query.ok) return fail(query.error);
    const { DeviceSN, Num, PageNum } = query.value;
    const account = DeviceSN === undefined ? entitled(request, DETECTION_RIGHT, TRACE_RIGHT) : entitled(request);
    if (!account) return fail(NO_RIGHT);
    if (DeviceSN === undefined) {
      // A long backlog of new field samples is measured in steps after this reply.
      const now = new Date();
      measureNewSamples(db, account, Math.random, now);
      measureBacklogLater(db, account, now);
      // The counts are kept by triggers (migration 018): the list costs the same however many tubes there are.
      const devices = statement(
        db,
        `SELECT v.serial_number, COALESCE(c.tubes, 0) AS tubes
           FROM device v LEFT JOIN device_tube_count c ON c.account_id = v.account_id AND c.device_sn = v.serial_number
          WHERE v.account_id = ? AND v.serial_number <> '' ORDER BY v.seq, v.rowid`,
      ).all(account.id) as Array<{ serial_number: string; tubes: number }>;
      return ok(devices.map((row) => ({ DeviceSN: row.serial_number, num: row.tubes })));
    }
    if (!ownsDevice(account, DeviceSN)) return fail('设备不存在');
    const num = Number(Num ?? 8);
    const page = Number(PageNum ?? 1);
    if (num < 1 || page < 1) return fail('分页参数无效');
    const rows = statement(db, PAGE_OF_TUBES).all(account.id, DeviceSN, num, (page - 1) * num) as TubeRow[];
    return ok([{ DetectionDataNewList: rows.map(detectionDataOf) }]);
  });

  app.get(bizPath('getAllTypes'), async (request) => {
    if (!entitled(request)) return fail(NO_RIGHT);
    return ok(flowTypes().map((t) => ({ TypeName: t.code, TypeOID: t.oid, TypeAID: t.aid })));
  });

  app.get(bizPath('getLatestEnzymeActivity'), async (request) => {
    const account = entitled(request);
    if (!account) return fail(NO_RIGHT);
    const query = check(z.object({ DeviceSN: id }), request.query);
    if (!query.ok) return fail(query.error);
    const { DeviceSN } = query.value;
    if (!ownsDevice(account, DeviceSN)) return fail('设备不存在');
    const group = db
      .prepare(
        `SELECT oid FROM enzyme_group g WHERE account_id = ? AND device_sn = ?
           AND EXISTS (SELECT 1 FROM enzyme_group_tube t WHERE t.group_oid = g.oid)
         ORDER BY rowid DESC LIMIT 1`,
      )
      .get(account.id, DeviceSN) as { oid: string } | undefined;
    if (!group) return ok(NO_LAST_ENZYME);
    return ok([{ DDEnzymeGroupOID: group.oid, DeviceSN, EnzymeActivityData: groupTubes(group.oid).map(detectionDataOf) }]);
  });

  // The sample behind one sample tube. The field sample is its own sample
  // group: SampleID and DDSampleGroupOID are both the sample's id.
  app.get(bizPath('getSampleGroupInfo'), async (request) => {
    const account = entitled(request);
    if (!account) return fail(NO_RIGHT);
    const query = check(z.object({ SampleID: z.string().optional(), DetectionDataOID: id }), request.query);
    if (!query.ok) return fail(query.error);
    const { SampleID, DetectionDataOID } = query.value;
    const tube = tubeOf(account, DetectionDataOID);
    if (!tube) return fail('检测数据不存在');
    if (SampleID) {
      const known = db.prepare('SELECT 1 FROM sample WHERE oid = ? AND account_id = ?').get(SampleID, account.id);
      if (!known) return fail('样品不存在');
    }
    if (tube.type !== 3 || !tube.sample_oid || (SampleID !== undefined && SampleID !== tube.sample_oid)) return ok(NO_SAMPLE);
    const sample = db
      .prepare(
        `SELECT s.oid, s.name, s.sources,
           (SELECT h.name FROM sampling_human h WHERE h.oid = s.sampling_human_oid AND h.account_id = s.account_id) AS sampler,
           COALESCE(
             (SELECT h.name FROM detection_human h WHERE h.oid = s.detection_human_oid AND h.account_id = s.account_id),
             (SELECT h.name FROM detection_human h WHERE h.account_id = s.account_id AND h.deleted_at IS NULL ORDER BY h.seq, h.rowid LIMIT 1)) AS tester
         FROM sample s WHERE s.oid = ? AND s.account_id = ?`,
      )
      .get(tube.sample_oid, account.id) as { oid: string; name: string; sources: string; sampler: string | null; tester: string | null } | undefined;
    if (!sample) return ok(NO_SAMPLE);
    return ok({
      SampleID: sample.oid,
      DetectionDataOID: tube.oid,
      DDSampleGroupOID: sample.oid,
      Name: sample.name,
      SampleSources: sample.sources,
      BromineFlag: tube.bromine === 1 ? 1 : 2,
      Bromine: tube.bromine,
      Inhibition: tube.inhibition,
      Chlorpyrifos: tube.chlorpyrifos,
      Methomyl: tube.methomyl,
      PesticideList: pesticidesFor(db, sample.oid, tube.bromine === 1 ? 1 : 0),
      SamplingHumanName: sample.sampler ?? '',
      DetectionHumanName: sample.tester ?? '',
    });
  });

  // Opens a new batch each time: on the enzyme tubes handed (current enzyme
  // activity), or on an instrument's earlier enzyme group (last enzyme activity).
  post('saveEnzymeActivity', enzymeBody, (account, body) => {
    const flowType = flowTypeOf(body.FlowType, ENZYME_CODES, '酵素活性');
    if (!ownsDevice(account, body.DeviceSN)) refuse('设备不存在');
    const now = stamp(new Date());
    let groupOid: string;
    let own: boolean;
    if (body.DetectionDataOIDList) {
      const tubes = tubesFor(account, body.DetectionDataOIDList, 1, body.DeviceSN);
      groupOid = randomUUID();
      own = true;
      db.prepare('INSERT INTO enzyme_group (oid, account_id, device_sn, created_at) VALUES (?, ?, ?, ?)').run(
        groupOid,
        account.id,
        body.DeviceSN,
        now,
      );
      const add = db.prepare('INSERT INTO enzyme_group_tube (group_oid, detection_data_oid, position) VALUES (?, ?, ?)');
      tubes.forEach((t, i) => {
        add.run(groupOid, t.oid, i);
        markFiled.run(t.oid);
      });
    } else {
      const named = body.DDEnzymeGroupOID ?? '';
      const group = named
        ? (db.prepare('SELECT oid, account_id AS accountId, device_sn AS deviceSn FROM enzyme_group WHERE oid = ?').get(named) as
            { oid: string; accountId: number; deviceSn: string } | undefined)
        : undefined;
      if (group && group.accountId !== account.id) refuse('酵素活性记录不存在');
      if (!group || groupTubes(group.oid).length === 0) return NO_LAST_ENZYME;
      if (group.deviceSn !== body.DeviceSN) refuse('酵素活性记录不属于该设备');
      groupOid = group.oid;
      own = false;
    }
    const batchOid = randomUUID();
    db.prepare(
      `INSERT INTO edit_batch (oid, account_id, device_sn, enzyme_group_oid, own_enzyme_group, enzyme_flow_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(batchOid, account.id, body.DeviceSN, groupOid, own ? 1 : 0, flowType.oid, now);
    return ok(
      groupTubes(groupOid).map((t) => ({
        ...detectionDataOf(t),
        EidtGroupID: batchOid,
        DeviceSN: body.DeviceSN,
        DDEnzymeGroupOID: groupOid,
      })),
    );
  });

  // Adds control tubes to a batch; a tube sent again takes the new flow type.
  post('saveControlGroup', controlBody, (account, body) => {
    const edit = batchOf(account, body.EidtGroupID);
    const flowType = flowTypeOf(body.FlowType, CONTROL_CODES, '对照组');
    const tubes = tubesFor(account, body.DetectionDataOIDList, 2, edit.device_sn);
    const next = db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM batch_control WHERE batch_oid = ?');
    const upsert = db.prepare(
      `INSERT INTO batch_control (batch_oid, detection_data_oid, flow_type, position) VALUES (?, ?, ?, ?)
       ON CONFLICT (batch_oid, detection_data_oid) DO UPDATE SET flow_type = excluded.flow_type`,
    );
    for (const t of tubes) {
      upsert.run(edit.oid, t.oid, flowType.oid, (next.get(edit.oid) as { p: number }).p);
      markFiled.run(t.oid);
    }
    return ok({ EidtGroupID: edit.oid, DetectionDataOIDList: tubes.map((t) => t.oid) });
  });

  // Files one sample tube of a batch under a check stage of its sample.
  post('saveNewSampleGroup', sampleBody, (account, body) => {
    const edit = batchOf(account, body.EidtGroupID);
    const stage = flowTypeOf(body.FlowType, STAGES, '检测批次');
    const sample = db.prepare('SELECT oid FROM sample WHERE oid = ? AND account_id = ?').get(body.SampleID, account.id);
    if (!sample) refuse('样品不存在');
    if (body.DDSampleGroupOID !== body.SampleID) refuse('样品组与样品不符');
    const [tube] = tubesFor(account, [body.DetectionDataOID], 3, edit.device_sn);
    if (!tube || tube.sample_oid !== body.SampleID) refuse('检测数据不属于该样品');
    if (body.PesticideOID && !db.prepare('SELECT 1 FROM batch_pesticide WHERE oid = ?').get(body.PesticideOID)) refuse('农药不存在');
    const t = tube as TubeRow;
    // Filing a tube again replaces its stage; the newest filing comes last.
    db.prepare('DELETE FROM batch_sample_result WHERE batch_oid = ? AND detection_data_oid = ?').run(edit.oid, t.oid);
    db.prepare(
      `INSERT INTO batch_sample_result (batch_oid, sample_oid, detection_data_oid, flow_type, stage, qualified,
         pesticide_names, ppm, pesticide_oid, inhibition, bromine, bromine_flag, filed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      edit.oid,
      body.SampleID,
      t.oid,
      stage.oid,
      stage.code,
      Number(body.Qualified),
      body.PesticideOther.Name,
      String(body.PesticideOther.PPM ?? ''),
      body.PesticideOID || null,
      t.inhibition,
      t.bromine,
      t.bromine === 1 ? 1 : 2,
      stamp(new Date()),
    );
    markFiled.run(t.oid);
    return ok({ EidtGroupID: edit.oid, SampleID: body.SampleID, DetectionDataOID: t.oid, TypeName: stage.code });
  });

  // Keeps the batch as a report; it can be edited and saved again.
  app.post(bizPath('saveEditBatch'), async (request) => {
    const failed = (message: string) => ({ ...fail(message), success: '0' });
    const account = entitled(request);
    if (!account) return failed(NO_RIGHT);
    const decoded = decodeMobileData(request.body);
    if (!decoded.ok) return failed(decoded.error);
    const checked = check(saveBody, decoded.value);
    if (!checked.ok) return failed(checked.error);
    const body = checked.value;
    if (body.EidtGroupID === '') return failed('请先添加酵素活性');
    const edit = db.prepare('SELECT * FROM edit_batch WHERE oid = ? AND account_id = ?').get(body.EidtGroupID, account.id) as BatchRow | undefined;
    if (!edit) return failed('检测批次不存在');
    if (body.DeviceSN !== undefined && body.DeviceSN !== edit.device_sn) return failed('设备与检测批次不符');
    if (body.DDEnzymeGroupOID !== undefined && body.DDEnzymeGroupOID !== edit.enzyme_group_oid) return failed('酵素活性与检测批次不符');
    const eidtTime = stamp(new Date());
    db.prepare(`UPDATE edit_batch SET status = 'saved', eidt_time = ?, flow_type_aid = ? WHERE oid = ?`).run(
      eidtTime,
      body.FlowTypeAID ?? null,
      edit.oid,
    );
    return { state: 1, success: '1', data: { EidtGroupID: edit.oid, EidtTime: eidtTime } };
  });

  // Discards a batch: its tubes are free again unless another batch holds them.
  post('clearEditBatch', clearBody, (account, body) => {
    const edit = batchOf(account, body.EidtGroupID);
    const tubes = new Set<string>();
    const collect = (sql: string) => {
      for (const r of db.prepare(sql).all(edit.oid) as Array<{ oid: string }>) tubes.add(r.oid);
    };
    collect('SELECT detection_data_oid AS oid FROM batch_control WHERE batch_oid = ?');
    collect('SELECT detection_data_oid AS oid FROM batch_sample_result WHERE batch_oid = ?');
    db.prepare('DELETE FROM edit_batch WHERE oid = ?').run(edit.oid);
    const stillUsed = db.prepare('SELECT 1 FROM edit_batch WHERE enzyme_group_oid = ?').get(edit.enzyme_group_oid);
    if (edit.own_enzyme_group === 1 && !stillUsed) {
      for (const t of groupTubes(edit.enzyme_group_oid)) tubes.add(t.oid);
      db.prepare('DELETE FROM enzyme_group WHERE oid = ?').run(edit.enzyme_group_oid);
    }
    const held = db.prepare(
      `SELECT 1 FROM batch_control WHERE detection_data_oid = @oid
       UNION ALL SELECT 1 FROM batch_sample_result WHERE detection_data_oid = @oid
       UNION ALL SELECT 1 FROM enzyme_group_tube WHERE detection_data_oid = @oid LIMIT 1`,
    );
    const unfile = db.prepare('UPDATE detection_data SET edit_status = 0 WHERE oid = ?');
    for (const oid of tubes) if (!held.get({ oid })) unfile.run(oid);
    return ok({ EidtGroupID: edit.oid });
  });
};

/** The pesticides a sample is checked for: one to three of the group that its tube's method detects. */
export function pesticidesFor(db: Db, sampleOid: string, bromine: 0 | 1): Array<Record<string, string>> {
  const all = db
    .prepare('SELECT oid, name, beyond_index1, beyond_index2, note FROM batch_pesticide WHERE bromine = ? ORDER BY position')
    .all(bromine) as Array<{ oid: string; name: string; beyond_index1: string; beyond_index2: string; note: string }>;
  if (all.length === 0) return [];
  const h = seedOf(sampleOid);
  const count = 1 + (h % Math.min(3, all.length));
  const start = (h >>> 4) % all.length;
  return Array.from({ length: count }, (_, i) => all[(start + i) % all.length]!).map((p) => ({
    Name: p.name,
    PesticideOID: p.oid,
    BeyondIndex1: p.beyond_index1,
    BeyondIndex2: p.beyond_index2,
    Note: p.note,
  }));
}

export default batch;
