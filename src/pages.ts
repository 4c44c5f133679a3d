import type { Component } from 'vue';

// Every page the host can open, by name. Each page is loaded when first opened.
export type PageLoader = () => Promise<{ default: Component }>;

export const pages: Record<string, PageLoader> = {
  takeSamplePage: () => import('./takeSamplePage.vue'),
  takeSampleShowPage: () => import('./takeSampleShowPage.vue'),
  sampleListPage: () => import('./sampleListPage.vue'),
};
