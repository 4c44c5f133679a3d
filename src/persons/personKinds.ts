import type { EndpointKey } from '../common/urlValues';

// The two person kinds an account keeps: one sampling person and one detection
// person. Every page of the persons reads what differs between them from here.

export type PersonType = 'samplingHuman' | 'detectionHuman';

/** One validation step of a form: the field and its message (a fixed text or a text key). */
export interface FieldCheck {
  field: 'name' | 'phone' | 'email' | 'profile' | 'address';
  text?: string;
  textKey?: string;
}

export interface PersonKind {
  persontype: PersonType;
  record: 'SamplingHuman' | 'DetectionHuman';
  readKey: Extract<EndpointKey, 'getSamplingHuman' | 'getDetectionHuman'>;
  saveKey: Extract<EndpointKey, 'samplingHuman' | 'saveDetectionHuman'>;
  idMember: 'SamplingHumanOID' | 'DetectionHumanOID';
  nameMember: 'SamplingHumanName' | 'DetectionHumanName';
  timeMember: 'SamplingHumanTime' | 'DetectionHumanTime';
  /** The profile writes the shown record under these keys: the first before it fills its card, the second after. */
  storeKeys: readonly [string, string];
  /** The hub's signal: "add" after a create, "delete" after a delete. */
  signal: 'deteleSamplePerson' | 'deteleTestPerson';
  hubCaptionKey: string;
  profileTitleKey: string;
  createPage: string;
  editPage: string;
  createTitleKey: string;
  editTitleKey: string;
  /** The creation form's checks, in order. */
  createChecks: readonly FieldCheck[];
  /** A failed create shows the server's errmessage (else nothing). */
  createFailureShowsMessage: boolean;
  /** What a successful edit does, in order. */
  editSuccessOrder: ReadonlyArray<'signal' | 'open' | 'toast'>;
}

export const samplingKind: PersonKind = {
  persontype: 'samplingHuman',
  record: 'SamplingHuman',
  readKey: 'getSamplingHuman',
  saveKey: 'samplingHuman',
  idMember: 'SamplingHumanOID',
  nameMember: 'SamplingHumanName',
  timeMember: 'SamplingHumanTime',
  storeKeys: ['takeSamplePerson', 'sampling_personnel'],
  signal: 'deteleSamplePerson',
  hubCaptionKey: 'SamplingStaffEntry',
  profileTitleKey: 'SamplingPersonnel',
  createPage: 'createTakeSamplePersonPage',
  editPage: 'editTakeSamplePage',
  createTitleKey: 'SamplingStaffEntry',
  editTitleKey: 'EditorSampling',
  createChecks: [
    { field: 'name', text: '请输入人员名称' },
    { field: 'phone', text: '请输入人员电话' },
    { field: 'email', text: '请输入人员email' },
    { field: 'profile', text: '请输入人员简介' },
  ],
  createFailureShowsMessage: false,
  editSuccessOrder: ['signal', 'open', 'toast'],
};

export const detectionKind: PersonKind = {
  persontype: 'detectionHuman',
  record: 'DetectionHuman',
  readKey: 'getDetectionHuman',
  saveKey: 'saveDetectionHuman',
  idMember: 'DetectionHumanOID',
  nameMember: 'DetectionHumanName',
  timeMember: 'DetectionHumanTime',
  storeKeys: ['TestPerson', 'detection_personnel'],
  signal: 'deteleTestPerson',
  hubCaptionKey: 'TesterEntry',
  profileTitleKey: 'Testers',
  createPage: 'createTestPersonnelPage',
  editPage: 'editTestPersonPage',
  createTitleKey: 'TesterEntry',
  editTitleKey: 'EditDetectionHuman',
  createChecks: [
    { field: 'name', textKey: 'PleaseEnterPersonName' },
    { field: 'phone', textKey: 'PleaseEnterThePersonnelPhoneNumber' },
    { field: 'email', textKey: 'PleaseEnterThePersonnelEmail' },
    { field: 'profile', textKey: 'PleaseEnterPersonProfile' },
  ],
  createFailureShowsMessage: true,
  editSuccessOrder: ['open', 'signal', 'toast'],
};

/** Both edit forms check with fixed texts, the address before the e-mail. */
export const editChecks: readonly FieldCheck[] = [
  { field: 'name', text: '请输入人员名称' },
  { field: 'phone', text: '请输入人员电话' },
  { field: 'address', text: '请输入人员地址' },
  { field: 'email', text: '请输入人员email' },
  { field: 'profile', text: '请输入人员简介' },
];

/** The kind a stored `persontype` names: anything but "samplingHuman" is the detection kind. */
export const kindOf = (persontype: string): PersonKind => (persontype === 'samplingHuman' ? samplingKind : detectionKind);

export interface PersonFields {
  name: string;
  phone: string;
  email: string;
  profile: string;
}

/** The members every saved person carries first, in the order they are sent. */
function commonMembers(kind: PersonKind, fields: PersonFields, departmentOid: string, stamp: string): Record<string, unknown> {
  return {
    [kind.nameMember]: fields.name,
    Email: fields.email,
    MobilePhone: fields.phone,
    Description: fields.profile,
    SortNumber: '',
    WorkPhone: '',
    DetectionDepartment: departmentOid,
    [kind.timeMember]: stamp,
  };
}

/** A new person: the common members, then the account. */
export function insertedRecord(kind: PersonKind, fields: PersonFields, departmentOid: string, stamp: string, userOid: string) {
  return { ...commonMembers(kind, fields, departmentOid, stamp), UserOID: userOid };
}

/** A changed person: the common members, then its id; no account and no address. */
export function updatedRecord(kind: PersonKind, fields: PersonFields, departmentOid: string, stamp: string, id: string) {
  return { ...commonMembers(kind, fields, departmentOid, stamp), [kind.idMember]: id };
}
