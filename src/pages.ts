import type { Component } from 'vue';

// Every page the host can open, by name. Each page is loaded when first opened.
export type PageLoader = () => Promise<{ default: Component }>;

export const pages: Record<string, PageLoader> = {
  generateReportPage: () => import('./generateReportPage.vue'),
  editReportPage: () => import('./editReportPage.vue'),
  login: () => import('./login.vue'),
  mainCheckPage: () => import('./mainCheckPage.vue'),
  registerPage: () => import('./registerPage.vue'),
  takeSamplePage: () => import('./takeSamplePage.vue'),
  takeSampleShowPage: () => import('./takeSampleShowPage.vue'),
  sampleListPage: () => import('./sampleListPage.vue'),
  historicalReport: () => import('./historicalReport.vue'),
  reportQuery: () => import('./reportQuery.vue'),
  queryReportDetails: () => import('./queryReportDetails.vue'),
};
