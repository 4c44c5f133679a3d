/*
 * Maps page names to functions that import the matching Vue component on demand. Calling an entry
 * starts a dynamic import, whose promise resolves to a module with the component as its default
 * export. The module system keeps a loaded module, so a later call for the same name gives the
 * same component without evaluating the file again.
 */
import type { Component } from 'vue';

// Every page the host can open, by name. Each page is loaded when first opened.
export type PageLoader = () => Promise<{ default: Component }>;

/**
 * Each key equals the base name of its file, so a rename has to touch both, and whoever opens the
 * page by name. The index type accepts any string: an unlisted name gives undefined at run time.
 * The paths are literals because a bundler has to find them without running the code.
 */
export const pages: Record<string, PageLoader> = {
  generateReportPage: () => import('./generateReportPage.vue'),
  editReportPage: () => import('./editReportPage.vue'),
  login: () => import('./login.vue'),
  mainCheckPage: () => import('./mainCheckPage.vue'),
  registerPage: () => import('./registerPage.vue'),
  takeSamplePage: () => import('./takeSamplePage.vue'),
  takeSampleShowPage: () => import('./takeSampleShowPage.vue'),
  sampleListPage: () => import('./sampleListPage.vue'),
  applyProductItem: () => import('./applyProductItem.vue'),
  pesticidesManage: () => import('./pesticidesManage.vue'),
  pesticidesInfoPage: () => import('./pesticidesInfoPage.vue'),
  devicePage: () => import('./devicePage.vue'),
  deviceInfo: () => import('./deviceInfo.vue'),
  deviceFault: () => import('./deviceFault.vue'),
  deviceFaultInfo: () => import('./deviceFaultInfo.vue'),
  machineStoppage: () => import('./machineStoppage.vue'),
  inputInfoPage: () => import('./inputInfoPage.vue'),
  personPage: () => import('./personPage.vue'),
  createTakeSamplePersonPage: () => import('./createTakeSamplePersonPage.vue'),
  createTestPersonnelPage: () => import('./createTestPersonnelPage.vue'),
  editTakeSamplePage: () => import('./editTakeSamplePage.vue'),
  editTestPersonPage: () => import('./editTestPersonPage.vue'),
  historicalOrigin: () => import('./historicalOrigin.vue'),
  originQuery: () => import('./originQuery.vue'),
  queryOriginDetails: () => import('./queryOriginDetails.vue'),
  testUnitPage: () => import('./testUnitPage.vue'),
  checkEquipmentListPage: () => import('./checkEquipmentListPage.vue'),
  createCheckEquipmentPage: () => import('./createCheckEquipmentPage.vue'),
  editCheckEquipmentPage: () => import('./editCheckEquipmentPage.vue'),
  historicalReport: () => import('./historicalReport.vue'),
  reportQuery: () => import('./reportQuery.vue'),
  queryReportDetails: () => import('./queryReportDetails.vue'),
};
