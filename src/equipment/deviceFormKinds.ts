// What tells the two device forms apart; everything else is one design.
export interface DeviceFormKindInfo {
  titleKey: string;
  /** The edit form starts from the device the list stored under `equipment`. */
  readsStoredDevice: boolean;
  /** The new device is sent as `inserted` with its creation time; an edit as `updated` with its id, without a time. */
  stamped: boolean;
  successKey: string;
  failureKey: string;
  /** The new-device form shows its success before opening the fresh list, the edit form after. */
  toastBeforeOpening: boolean;
}

export type DeviceFormKind = 'create' | 'edit';

export const deviceFormKinds: Record<DeviceFormKind, DeviceFormKindInfo> = {
  create: {
    titleKey: 'CreateADetectionDevice',
    readsStoredDevice: false,
    stamped: true,
    successKey: 'CreateSuccess',
    failureKey: 'CreateFailure',
    toastBeforeOpening: true,
  },
  edit: {
    titleKey: 'EditingAndTestingEquipment',
    readsStoredDevice: true,
    stamped: false,
    successKey: 'EditSuccess',
    failureKey: 'EditorsFailure',
    toastBeforeOpening: false,
  },
};
