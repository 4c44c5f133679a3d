import type { App, Component } from 'vue';

// The host's own view components (pickers, choosers, auto-complete fields),
// one file each, registered under their file names on every screen.
const found = import.meta.glob('./*.vue', { eager: true, import: 'default' }) as Record<string, Component>;

export function registerHostViews(app: App): void {
  for (const [file, component] of Object.entries(found)) {
    app.component(file.replace(/^\.\//, '').replace(/\.vue$/, ''), component);
  }
}
