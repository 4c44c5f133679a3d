import type { App } from 'vue';
import NImage from './NImage.vue';

/** The toolkit's native views, registered on every screen's app. */
export function registerNativeViews(app: App): void {
  app.component('NImage', NImage);
}
