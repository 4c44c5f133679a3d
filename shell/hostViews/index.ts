import { defineAsyncComponent, type App, type Component } from 'vue';

// The host's own view components (pickers, choosers, auto-complete fields),
// one file each, registered under their file names on every screen. The wheel
// picker carries a UI library of its own: it loads with the first screen that
// draws it, not with the shell (the sign-in page needs none).
const found = import.meta.glob(['./*.vue', '!./DateAndTimePicker.vue'], { eager: true, import: 'default' }) as Record<string, Component>;
const later = import.meta.glob('./DateAndTimePicker.vue', { import: 'default' }) as Record<string, () => Promise<Component>>;

const nameOf = (file: string) => file.replace(/^\.\//, '').replace(/\.vue$/, '');
const lazy = Object.entries(later).map(([file, load]) => [nameOf(file), defineAsyncComponent(load)] as const);

export function registerHostViews(app: App): void {
  for (const [file, component] of Object.entries(found)) app.component(nameOf(file), component);
  for (const [name, component] of lazy) app.component(name, component);
}
