// What the pages and the server agree on beside the endpoint paths: the flow
// codes, how a sample's verdict follows its stages, the texts the server sends
// that pages compare with, the form of a root address, and what a record is.

/** Flow-type codes of the enzyme activity (current rows, last activity). */
export const ENZYME_CODES = ['EAN', 'EAP'] as const;
/** Flow-type codes of the control group. */
export const CONTROL_CODES = ['CGN', 'CGNT', 'CGR'] as const;
/** The detection stages of a sample: first check, recheck, third check. */
export const STAGES = ['FC', 'R', 'RA'] as const;
export type Stage = (typeof STAGES)[number];

export const isStage = (value: unknown): value is Stage => typeof value === 'string' && (STAGES as readonly string[]).includes(value);

/** The highest stage present decides a sample's verdict: RA over R over FC. */
export function decidingStage(present: (stage: Stage) => boolean): Stage | undefined {
  return ([...STAGES].reverse() as Stage[]).find(present);
}

/** Whether a result filed for `stage` decides the verdict, given the stages already filed. */
export function stageDecides(stage: unknown, filed: (stage: Stage) => boolean): boolean {
  if (!isStage(stage)) return false;
  const higher = STAGES.slice(STAGES.indexOf(stage) + 1);
  return higher.every((s) => !filed(s));
}

/** The bare JSON text the server answers when an instrument has no enzyme activity to reuse. */
export const NO_LAST_ENZYME_ACTIVITY = '无上一次酵素活性记录！';

/** A root address: scheme, host (and port), and one slash. */
export const isRootAddress = (value: unknown): value is string => typeof value === 'string' && /^https?:\/\/[^/]+\/$/.test(value);

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
