import { ref } from 'vue';
import { usePageHost } from '../host';
import type { HttpAnswer } from '../host/types';
import { getData } from '../common/request';
import { readStoredRecord, shownValue } from '../common/reply';
import { withQuery } from '../common/wire';

export type MachineRecord = Record<string, unknown>;

export interface MachineListOptions {
  /** The list endpoint; the account's user name and id go with it. */
  url: string;
  /** The records of a reply; the empty list for anything unexpected. */
  recordsOf: (answer: HttpAnswer) => MachineRecord[];
  /** The platform storage key the tapped record is handed over under. */
  handOverKey: string;
  /** The page that shows the tapped record. */
  detailsPage: string;
}

/**
 * The machine lists' start-up and tap: the signed-in account's records asked
 * for once at creation, and a tapped record handed to its details page.
 */
export function useMachineList(options: MachineListOptions) {
  const host = usePageHost();
  const devices = ref<MachineRecord[]>([]);

  host.platformStorage.getItem('userInfo', (read) => {
    if (read.result !== 'success') return;
    const user = readStoredRecord(read.data);
    if (!user) return;
    const url = withQuery(options.url, [
      ['UserAID', shownValue(user.AID)],
      ['UserOID', shownValue(user.OID)],
    ]);
    getData(url, (answer) => {
      devices.value = options.recordsOf(answer);
    });
  });

  // The details page reads the key when it is created, after this write.
  function details(record: MachineRecord) {
    host.platformStorage.setItem(options.handOverKey, record);
    host.event.openOneActivity(options.detailsPage, false);
  }

  function clickBack() {
    host.event.closeActivity();
  }

  return { devices, details, clickBack };
}

/** A stored hand-over record read once at creation; nothing when it is absent or not a JSON object. */
export function useHandedOver(key: string) {
  const host = usePageHost();
  const record = ref<MachineRecord>({});
  host.platformStorage.getItem(key, (read) => {
    if (read.result !== 'success') return;
    record.value = readStoredRecord(read.data) ?? {};
  });
  return record;
}
