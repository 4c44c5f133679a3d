/*
 * Puts the native view components on a Vue app under global names, so that templates can use them
 * as tags without importing them.
 */
import type { App } from 'vue';
import NImage from './NImage.vue';
import NIndicator from './NIndicator.vue';
import NList from './NList.vue';
import NLoading from './NLoading.vue';
import NRefresh from './NRefresh.vue';

/** The toolkit's native views, registered on every screen's app. */
export function registerNativeViews(app: App): void {
  app.component('NImage', NImage);
  app.component('NList', NList);
  app.component('NRefresh', NRefresh);
  app.component('NLoading', NLoading);
  app.component('NIndicator', NIndicator);
}
