/*
 * Joins the server root, "biz/" and each path of endpointPaths into one table of full request
 * URLs. The join runs once, while the module loads, so importers read finished texts by key. Key
 * names are checked at compile time, because both the key type and the table type derive from
 * endpointPaths; adding a path there is enough to add its URL.
 */
import { serverRoot } from './settings';

// Endpoint paths behind "biz/", in the table's fixed order. Paths are sent
// exactly as written: the server routes them case-sensitively.
export const endpointPaths = {
  getTestUnitURL: 'Detection/QuickCheck/getUserProcessTreeAndDetectionDepartment',
  checkEquipmentListPageListUrl: 'baseInfo/DeviceManagment/getDevice',
  saveEquipmentUrl: 'baseInfo/DeviceManagment/saveDevice',
  samplingHuman: 'baseInfo/SamplingHuman/saveSamplingHuman',
  saveDetectionHuman: 'baseInfo/DetectionHuman/saveDetectionHuman',
  getDetectionHuman: 'Detection/QuickCheck/getDetectionHuman',
  getSamplingHuman: 'Detection/QuickCheck/getSampleHuman',
  saveSampleInfo: 'detection/QuickCheck/saveSampleInfo',
  register: 'Detection/QuickCheck/account/registerAccount',
  getSampleInfo: 'Detection/QuickCheck/getSampleInfo',
  getSampleTestData: 'detection/QuickCheck/getSampleTestData',
  getDetectionReport: 'detection/QuickCheck/getDetectionReport',
  getAllTypes: 'detection/QuickCheck/getAllTypes',
  getSampleGroupInfo: 'Detection/DetectionRecord/getSampleGroupInfo',
  saveEnzymeActivity: 'Detection/DetectionRecord/saveEnzymeActivity',
  saveControlGroup: 'Detection/DetectionRecord/saveControlGroup',
  getLatestEnzymeActivity: 'Detection/DetectionRecord/getLatestEnzymeActivity',
  saveNewSampleGroup: 'Detection/DetectionRecord/saveNewSampleGroup',
  saveEditBatch: 'Detection/DetectionRecord/saveEditBatch',
  getHistoryReport: 'Detection/QuickCheck/getHistoryReport',
  getHistoryReportInfo: 'Detection/QuickCheck/getHistoryReportInfo',
  getFruitsVegetablesType: 'baseInfo/FruitsVegetablesType/getFruitsVegetablesType',
  clearEditBatch: 'Detection/DetectionRecord/clearEditBatch',
  getDetectionDataSampleGroup: 'Detection/QuickCheck/getDetectionDataSampleGroup',
  getHistorySampleInfo: 'Detection/QuickCheck/getHistorySampleInfo',
  getPesticide: 'baseInfo/Pesticide/getPesticide',
  getPesticideDetail: 'baseInfo/Pesticide/getPesticideDetail',
  getTraceabilityInfo: 'Detection/CheckTrace/getTraceabilityInfo',
  getDevice: 'baseInfo/DeviceManagment/getDevice',
  saveFruitsVegetablesType: 'baseInfo/FruitsVegetablesType/saveFruitsVegetablesType',
  getDeviceFault: 'baseInfo/DeviceManagment/getDeviceFault',
  getDeviceList: 'Detection/QuickCheck/getDeviceList',
} as const;

export type EndpointKey = keyof typeof endpointPaths;

export type UrlValues = { readonly [K in EndpointKey]: string } & { readonly imgbiz: string };

function buildTable(root: string): UrlValues {
  const table: Record<string, string> = { imgbiz: root };
  for (const [key, path] of Object.entries(endpointPaths)) table[key] = `${root}biz/${path}`;
  // The cast holds because the loop covers each entry of endpointPaths and imgbiz is set
  // beforehand. Freezing makes a write to the shared table throw in module code instead of
  // redirecting requests.
  return Object.freeze(table) as UrlValues;
}

/**
 * The root is read at import time; a root that changes later does not reach this table.
 */
const urlValues: UrlValues = buildTable(serverRoot());

export { buildTable };
export default urlValues;
