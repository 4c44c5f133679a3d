/*
 * Holds the state of one edited batch and turns dialog confirmations into POSTs. The
 * enzyme-activity confirmation comes first: its reply brings the batch id that the control,
 * sample, save and clear requests then send along. Control and sample rows enter the totals on
 * confirmation, before the server answers, while their summary texts wait for the reply. Requests
 * sent through `post` remember the clear count of their moment, so an answer that arrives after a
 * Clear cannot write into the emptied state. Sample confirmations also feed `sampleList`, which
 * groups results by sample and stage.
 */
import { ref, type Ref } from 'vue';
import { sendData } from '../common/request';
import urlValues from '../common/urlValues';
import { envelopeView, readReply, shownValue } from '../common/reply';
import { stageDecides } from '../common/contract';
import { textOf } from '../common/language';
import { isRecord, looseEquals, mobileDataBody } from '../common/wire';
import type { Language } from '../common/language';
import type { HttpAnswer, PageHost } from '../host';
import {
  NO_LAST_ENZYME_ACTIVITY,
  STAGES,
  dabsSummary,
  idListText,
  isStage,
  type DetectionRow,
  type FiledRecord,
  type SampleEntry,
  type SampleGroupInfo,
  type StageResult,
} from './batch';

const TOAST_SECONDS = 0.3;

export interface SaveData {
  FlowTypeAID?: unknown;
  DeviceSN?: unknown;
  DDEnzymeGroupOID?: unknown;
}

export interface Totals {
  leavenGroup: DetectionRow[];
  contrastGroup: DetectionRow[];
  sampleGroup: DetectionRow[];
}

/**
 * A function, not a shared constant: rows are pushed into these groups, so a reset needs fresh
 * arrays.
 */
const emptyTotals = (): Totals => ({ leavenGroup: [], contrastGroup: [], sampleGroup: [] });
const hasOrder = (rows: readonly DetectionRow[], order: unknown) => rows.some((row) => row.order === order);
/**
 * Zero and false count as filled; a plain truthiness test would drop an id of 0.
 */
const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * The batch as the editor knows it, and the requests that build it on the
 * server: each dialog confirmation is saved at once, Save keeps the batch as a
 * report, Clear discards it.
 */
export function useBatchFiling(options: {
  host: PageHost;
  language: Readonly<Ref<Language>>;
  /** The editor's rows; Clear takes every edit mark off them. */
  rows: Ref<DetectionRow[]>;
  /** Closes the overlay and empties the pending groups. */
  closeOverlay: () => void;
}) {
  const { host, language, rows, closeOverlay } = options;
  const totals = ref<Totals>(emptyTotals());
  const leavenABS = ref('');
  const contrastABS = ref('');
  const sampleABS = ref('');
  const EidtGroupID = ref('');
  const saveData = ref<SaveData>({});
  const sampleList = ref<SampleEntry[]>([]);
  const isSampleForm = ref(false);
  /** Rises at each filing so that every result table is built anew. */
  const formGeneration = ref(0);
  // Rises at each Clear: a reply to a request sent before it belongs to a
  // batch the user has discarded.
  let clearCount = 0;

  const t = (key: string) => textOf(language.value, key);
  const toast = (message: string) => host.toast(message, TOAST_SECONDS);

  /** Sends one batch POST; the callback gets the parsed reply (undefined when missing or not JSON) unless a Clear came between. */
  function post(
    endpoint: keyof typeof urlValues,
    body: object,
    onReply: (reply: unknown, answer: HttpAnswer) => void,
    onStale?: (reply: unknown) => void,
  ) {
    // Captured when the request leaves: sent at count 0 and answered after one Clear, 0 no longer
    // equals 1 and the reply goes to `onStale`, if given.
    const sentAt = clearCount;
    sendData(urlValues[endpoint], mobileDataBody(body), (answer) => {
      const reply = readReply(answer).body;
      if (sentAt !== clearCount) {
        onStale?.(reply);
        return;
      }
      onReply(reply, answer);
    });
  }

  /** A failure envelope shows its message; true when the reply was one. */
  function reportedFailure(reply: unknown): boolean {
    const view = envelopeView(reply);
    if (!view.failed) return false;
    toast(view.errmessage || t('SaveFailure'));
    return true;
  }

  // Bypasses `post` and ignores the answer: the batch is not the page's current one, so there is
  // no state to update.
  function discardBatch(id: string) {
    sendData(urlValues.clearEditBatch, mobileDataBody({ EidtGroupID: id }), () => {});
  }

  // The first entry decides what was chosen: with a DetectionDataOID the payload is rows of this
  // table, sent as an id list; without one it is an earlier activity, sent by its
  // DDEnzymeGroupOID. Refused payloads return before a row is marked or a request sent.
  function revertLeaven(payload: unknown) {
    const list = Array.isArray(payload) ? (payload as unknown[]) : [];
    const first = list[0];
    if (!isRecord(first)) {
      toast(t('PleaseAddEnzymeActivityAgain'));
      closeOverlay();
      return;
    }
    const currentRows = filled(first.DetectionDataOID);
    let body: object;
    if (currentRows) {
      const entries = list.filter(isRecord) as DetectionRow[];
      body = {
        DetectionDataOIDList: idListText(entries),
        Type: 1,
        DDEnzymeGroupOID: '',
        FlowTypeAID: first.TypeName,
        FlowType: first.TypeOID,
        DeviceSN: first.DeviceSN,
      };
      for (const row of entries) if (!hasOrder(totals.value.leavenGroup, row.order)) row.EditStatus = 1;
    } else {
      if (!filled(first.DDEnzymeGroupOID)) {
        toast(t('PleaseAddEnzymeActivityAgain'));
        closeOverlay();
        return;
      }
      body = {
        Type: 1,
        DDEnzymeGroupOID: first.DDEnzymeGroupOID,
        FlowTypeAID: first.TypeName,
        FlowType: first.TypeOID,
        DeviceSN: first.DeviceSN,
      };
    }
    // Kept for the later save. Set on both paths, so an entry without TypeAID overwrites the value
    // of an earlier confirmation with undefined.
    saveData.value.FlowTypeAID = first.TypeAID;
    post('saveEnzymeActivity', body, takeEnzymeReply, (reply) => {
      // The server opened a batch the user has cleared meanwhile: discard it too.
      for (const id of batchIdsOf(reply)) discardBatch(id);
    });
    closeOverlay();
  }

  function batchIdsOf(reply: unknown): string[] {
    if (!isRecord(reply) || !Array.isArray(reply.data)) return [];
    const ids = reply.data
      .filter(isRecord)
      .map((row) => row.EidtGroupID)
      .filter(filled)
      .map(String);
    // Several reply rows may carry one id: three rows of "b2" give one discard request. Ids are
    // made strings first, so 7 and "7" also merge.
    return [...new Set(ids)];
  }

  function takeEnzymeReply(reply: unknown) {
    if (reply === undefined) return;
    if (reply === NO_LAST_ENZYME_ACTIVITY) {
      toast(NO_LAST_ENZYME_ACTIVITY);
      return;
    }
    // Checked before the group is emptied below, so a refused request leaves the former rows, id
    // and summary in place.
    if (reportedFailure(reply)) return;
    totals.value.leavenGroup = [];
    const data = isRecord(reply) && Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
    if (data.length === 0) return;
    for (const row of data) {
      totals.value.leavenGroup.push(row as DetectionRow);
      // Each pass overwrites the one before, so with ids b1, b2, b3 the batch continues as b3.
      EidtGroupID.value = shownValue(row.EidtGroupID);
      saveData.value.DeviceSN = row.DeviceSN;
      saveData.value.DDEnzymeGroupOID = row.DDEnzymeGroupOID;
    }
    leavenABS.value = dabsSummary(totals.value.leavenGroup);
  }

  // Pending rows already filed are skipped by `order`, but their ids are sent again: after rows 2
  // and 3, confirming 3 and 4 makes the total 2, 3, 4 and sends the ids of 3 and 4.
  function revertContrast(choice: unknown, pending: readonly DetectionRow[]) {
    const entry = isRecord(choice) ? choice : {};
    for (const row of pending) {
      if (hasOrder(totals.value.contrastGroup, row.order)) continue;
      row.EditStatus = 1;
      totals.value.contrastGroup.push(row);
    }
    // Built before `closeOverlay`, since closing empties the pending groups.
    const body = { Type: 2, DetectionDataOIDList: idListText(pending), EidtGroupID: EidtGroupID.value, FlowType: entry.TypeOID };
    closeOverlay();
    post('saveControlGroup', body, (reply) => {
      reportedFailure(reply);
      // Runs after a refusal as well, since the rows joined the total on confirmation.
      if (totals.value.contrastGroup.length > 0) contrastABS.value = dabsSummary(totals.value.contrastGroup);
    });
  }

  // Files one tube: total and result table first, from local data, then the request. The summary
  // is written on the reply, from the rows in the total at that moment.
  function revertSample(choice: DetectionRow) {
    if (!hasOrder(totals.value.sampleGroup, choice.order)) {
      choice.EditStatus = 1;
      totals.value.sampleGroup.push(choice);
    }
    sampleClass(choice);
    closeOverlay();
    const sample: SampleGroupInfo = choice.sample ?? {};
    const firstPesticide = Array.isArray(sample.PesticideList) ? sample.PesticideList[0] : undefined;
    const body: Record<string, unknown> = {
      SampleID: sample.SampleID,
      EidtGroupID: EidtGroupID.value,
      FlowType: choice.TypeOID,
      DetectionDataOID: sample.DetectionDataOID,
      PesticideOther: { Name: choice.Pesticide?.Name, PPM: choice.Pesticide?.PPM },
      DDSampleGroupOID: sample.DDSampleGroupOID,
      Qualified: sample.Qualified === undefined ? undefined : Number(sample.Qualified),
    };
    // Added afterwards so that the member is absent, not empty, for a sample without pesticides.
    if (isRecord(firstPesticide)) body.PesticideOID = firstPesticide.PesticideOID;
    post('saveNewSampleGroup', body, (reply) => {
      reportedFailure(reply);
      if (totals.value.sampleGroup.length > 0) sampleABS.value = dabsSummary(totals.value.sampleGroup);
    });
  }

  /** The entry's verdict follows the highest stage filed: RA over R over FC. */
  function applyVerdict(entry: SampleEntry, stage: unknown, qualified: unknown) {
    if (stageDecides(stage, (s) => Boolean(entry[s]))) entry.Qualified = qualified;
  }

  // Looks for the tube by its DetectionDataOID first, then for its sample by SampleID, and opens a
  // new entry if neither is found. A tube with neither a known id nor a SampleID adds no entry.
  function sampleClass(choice: DetectionRow) {
    const sample: SampleGroupInfo = choice.sample ?? {};
    const stage = choice.TypeName;
    const result: StageResult = {
      Bromine: sample.Bromine,
      PPM: choice.Pesticide?.PPM,
      Inhibition: choice.Inhibition,
      BromineFlag: sample.BromineFlag,
    };
    const oid = sample.DetectionDataOID;
    let matched = false;
    if (filled(oid)) {
      for (const entry of sampleList.value) {
        for (const record of entry.DetectionDataOIDList) {
          if (record.OID !== oid) continue;
          matched = true;
          // Asked before the new result is stored, so the decision rests on the stages filed until
          // now.
          applyVerdict(entry, stage, sample.Qualified);
          // A tube confirmed again under another stage moves: filed as FC and now R, its FC result
          // goes and R takes its place.
          if (record.type) delete entry[record.type];
          if (isStage(stage)) {
            entry[stage] = result;
            record.type = stage;
          }
        }
      }
    }
    if (!matched) {
      const record: FiledRecord = { OID: oid, type: isStage(stage) ? stage : undefined };
      const owner = filled(sample.SampleID) ? sampleList.value.find((entry) => entry.SampleID === sample.SampleID) : undefined;
      if (owner) {
        applyVerdict(owner, stage, sample.Qualified);
        if (isStage(stage)) owner[stage] = result;
        owner.DetectionDataOIDList.push(record);
      } else if (filled(sample.SampleID)) {
        // The entry is the row's own sample object, not a copy, so later changes to the entry show
        // on the row too.
        const entry = sample as SampleEntry;
        entry.DetectionDataOIDList = [record];
        for (const s of STAGES) delete entry[s];
        if (isStage(stage)) entry[stage] = result;
        sampleList.value.push(entry);
      }
    }
    formGeneration.value += 1;
    isSampleForm.value = true;
  }

  function saveDatas() {
    // Members in this order; those not set yet are left out.
    const { DeviceSN, FlowTypeAID, DDEnzymeGroupOID } = saveData.value;
    const body = { EidtGroupID: EidtGroupID.value, DeviceSN, FlowTypeAID, DDEnzymeGroupOID };
    post('saveEditBatch', body, (reply) => {
      if (reply === undefined) return;
      // Anything but success is a failure to save, whatever message came with it.
      toast(t(isRecord(reply) && looseEquals(reply.success, '1') ? 'SaveSuccess' : 'SaveFailure'));
    });
  }

  function cleanOut() {
    // A refused Clear must not pass for done: the batch is still on the server.
    if (EidtGroupID.value !== '')
      sendData(urlValues.clearEditBatch, mobileDataBody({ EidtGroupID: EidtGroupID.value }), (answer) => reportedFailure(readReply(answer).body));
    // Raised after the clear request is sent. That request uses `sendData` directly, because
    // through `post` its own reply would count as stale and a refusal would go unreported.
    clearCount += 1;
    leavenABS.value = '';
    contrastABS.value = '';
    sampleABS.value = '';
    EidtGroupID.value = '';
    sampleList.value = [];
    saveData.value = {};
    totals.value = emptyTotals();
    for (const row of rows.value) row.EditStatus = 0;
  }

  return {
    totals,
    leavenABS,
    contrastABS,
    sampleABS,
    sampleList,
    isSampleForm,
    formGeneration,
    revertLeaven,
    revertContrast,
    revertSample,
    saveDatas,
    cleanOut,
  };
}
