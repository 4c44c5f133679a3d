/*
 * Holds the endpoint table to a written-out list and checks how full URLs are formed from the
 * server root. The first test uses the table imported at the top, built on the default root; the
 * second sets a global root and imports the module afresh. Clean-up after each test keeps that
 * root from leaking into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import urlValues, { buildTable, endpointPaths } from './urlValues';

/**
 * Key and path pairs, in the order the table must have. Paths are compared letter by letter, so
 * the mix of Detection and detection has to match on both sides. Keys are unique but paths are
 * not: checkEquipmentListPageListUrl and getDevice share one. A new endpoint needs its entry here
 * at the same position.
 */
const expected: Array<[string, string]> = [
  ['getTestUnitURL', 'Detection/QuickCheck/getUserProcessTreeAndDetectionDepartment'],
  ['checkEquipmentListPageListUrl', 'baseInfo/DeviceManagment/getDevice'],
  ['saveEquipmentUrl', 'baseInfo/DeviceManagment/saveDevice'],
  ['samplingHuman', 'baseInfo/SamplingHuman/saveSamplingHuman'],
  ['saveDetectionHuman', 'baseInfo/DetectionHuman/saveDetectionHuman'],
  ['getDetectionHuman', 'Detection/QuickCheck/getDetectionHuman'],
  ['getSamplingHuman', 'Detection/QuickCheck/getSampleHuman'],
  ['saveSampleInfo', 'detection/QuickCheck/saveSampleInfo'],
  ['register', 'Detection/QuickCheck/account/registerAccount'],
  ['getSampleInfo', 'Detection/QuickCheck/getSampleInfo'],
  ['getSampleTestData', 'detection/QuickCheck/getSampleTestData'],
  ['getDetectionReport', 'detection/QuickCheck/getDetectionReport'],
  ['getAllTypes', 'detection/QuickCheck/getAllTypes'],
  ['getSampleGroupInfo', 'Detection/DetectionRecord/getSampleGroupInfo'],
  ['saveEnzymeActivity', 'Detection/DetectionRecord/saveEnzymeActivity'],
  ['saveControlGroup', 'Detection/DetectionRecord/saveControlGroup'],
  ['getLatestEnzymeActivity', 'Detection/DetectionRecord/getLatestEnzymeActivity'],
  ['saveNewSampleGroup', 'Detection/DetectionRecord/saveNewSampleGroup'],
  ['saveEditBatch', 'Detection/DetectionRecord/saveEditBatch'],
  ['getHistoryReport', 'Detection/QuickCheck/getHistoryReport'],
  ['getHistoryReportInfo', 'Detection/QuickCheck/getHistoryReportInfo'],
  ['getFruitsVegetablesType', 'baseInfo/FruitsVegetablesType/getFruitsVegetablesType'],
  ['clearEditBatch', 'Detection/DetectionRecord/clearEditBatch'],
  ['getDetectionDataSampleGroup', 'Detection/QuickCheck/getDetectionDataSampleGroup'],
  ['getHistorySampleInfo', 'Detection/QuickCheck/getHistorySampleInfo'],
  ['getPesticide', 'baseInfo/Pesticide/getPesticide'],
  ['getPesticideDetail', 'baseInfo/Pesticide/getPesticideDetail'],
  ['getTraceabilityInfo', 'Detection/CheckTrace/getTraceabilityInfo'],
  ['getDevice', 'baseInfo/DeviceManagment/getDevice'],
  ['saveFruitsVegetablesType', 'baseInfo/FruitsVegetablesType/saveFruitsVegetablesType'],
  ['getDeviceFault', 'baseInfo/DeviceManagment/getDeviceFault'],
  ['getDeviceList', 'Detection/QuickCheck/getDeviceList'],
];

afterEach(() => {
  // The global outlives a test, so it is cleared by hand; undefined makes serverRoot fall back to
  // the default.
  globalThis.__QT_SERVER_ROOT__ = undefined;
  vi.resetModules();
});

describe('urlValues', () => {
  it('holds the 32 endpoints in order, exactly as written, behind root + "biz/"', () => {
    // Object.entries lists these keys in insertion order, so comparing it with an array checks the
    // order as well as the content.
    expect(Object.entries(endpointPaths)).toEqual(expected);
    // imgbiz is the bare root with no endpoint behind it, so it is left out here and checked on
    // its own below.
    const keys = Object.keys(urlValues).filter((k) => k !== 'imgbiz');
    expect(keys).toEqual(expected.map(([k]) => k));
    for (const [key, path] of expected) {
      expect(urlValues[key as keyof typeof urlValues]).toBe(`http://localhost:4011/biz/${path}`);
    }
    expect(urlValues.imgbiz).toBe('http://localhost:4011/');
    expect(Object.isFrozen(urlValues)).toBe(true);
  });

  it('derives every URL from the root address setting', async () => {
    globalThis.__QT_SERVER_ROOT__ = 'http://10.0.0.5:4011/';
    // The root must be set before the reset and the import. Without the reset, the import would
    // return the module already loaded, whose URLs were built on the default root.
    vi.resetModules();
    const fresh = (await import('./urlValues')).default;
    expect(fresh.imgbiz).toBe('http://10.0.0.5:4011/');
    expect(fresh.getAllTypes).toBe('http://10.0.0.5:4011/biz/detection/QuickCheck/getAllTypes');
    // A setting that is not a root address is ignored.
    expect(buildTable('http://x/').register).toBe('http://x/biz/Detection/QuickCheck/account/registerAccount');
  });
});
