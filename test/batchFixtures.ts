/*
 * Builds plain data for batch-editor tests and reads back what a page sent. The row and sample
 * builders spread `extra` last, so a test overrides just the members it cares about. The request
 * helpers work on the test host's log: one picks requests by endpoint, the other takes the JSON
 * text out of a form body.
 */
import texts from '../shell/texts/batch-editor.json';
import urlValues from '../src/common/urlValues';
import type { PendingRequest, TestHost } from './host';
import type { DetectionRow } from '../src/editReport/batch';

// Small, readable batch-editor fixtures shared by the editor's tests.

export const languageJson = JSON.stringify(texts);
export const language: Record<string, string> = texts;

export const FLOW_TYPES = [
  { TypeName: 'EAN', TypeOID: 'ft-ean', TypeAID: 'A-EAN' },
  { TypeName: 'EAP', TypeOID: 'ft-eap', TypeAID: 'A-EAP' },
  { TypeName: 'CGN', TypeOID: 'ft-cgn', TypeAID: 'A-CGN' },
  { TypeName: 'CGNT', TypeOID: 'ft-cgnt', TypeAID: 'A-CGNT' },
  { TypeName: 'CGR', TypeOID: 'ft-cgr', TypeAID: 'A-CGR' },
  { TypeName: 'FC', TypeOID: 'ft-fc', TypeAID: 'A-FC' },
  { TypeName: 'R', TypeOID: 'ft-r', TypeAID: 'A-R' },
  { TypeName: 'RA', TypeOID: 'ft-ra', TypeAID: 'A-RA' },
];

/** A detection row of the given type, numbered by its position in the hand-over. */
export function row(order: number, type: 1 | 2 | 3 | string, extra: Record<string, unknown> = {}): DetectionRow {
  // Order 2 gives DABSMIN "0.30", as toFixed drops the floating-point tail. Only the number 3
  // fills Inhibition (42 here) and SampleID; the text "3" leaves both empty.
  return {
    DetectionDataOID: `dd-${order}`,
    DeviceSN: 'SN-A',
    Type: type,
    DABSMIN: (0.1 * (order + 1)).toFixed(2),
    Inhibition: type === 3 ? 40 + order : '',
    EditStatus: 0,
    SampleID: type === 3 ? `s-${order}` : '',
    isCheck: true,
    order,
    ...extra,
  };
}

export function sampleInfo(id: string, extra: Record<string, unknown> = {}) {
  return {
    SampleID: id,
    DetectionDataOID: `dd-of-${id}`,
    DDSampleGroupOID: `g-${id}`,
    Name: `菜-${id}`,
    SampleSources: '城东市场',
    BromineFlag: 1,
    Bromine: 1,
    Chlorpyrifos: 0.8,
    Methomyl: 0.3,
    PesticideList: [{ Name: '敌敌畏', PesticideOID: 'p-1', BeyondIndex1: 'b1', BeyondIndex2: 'b2', Note: 'n' }],
    SamplingHumanName: '张三',
    DetectionHumanName: '李四',
    ...extra,
  };
}

/**
 * The "?" keeps out longer paths that merely share the prefix; requests already answered stay in
 * the result.
 */
export const requestsTo = (host: TestHost, key: keyof typeof urlValues): PendingRequest[] =>
  host.requests.filter((r) => r.url === urlValues[key] || r.url.startsWith(`${urlValues[key]}?`));

/** The JSON text of a MobileData body, exactly as sent (member order shows). */
export function mobileDataOf(request: PendingRequest): string {
  // A missing body or field gives the empty text, which JSON.parse would reject.
  return new URLSearchParams(request.body ?? '').get('MobileData') ?? '';
}
