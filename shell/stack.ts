import { createApp, type Component } from 'vue';
import { KeyValueStore } from '../src/host/keyValueStore';
import { bindPageHost } from '../src/host/pageHost';
import { PAGE_EVENT_SOURCE, PAGE_HOST } from '../src/host';
import type { EventModule, FinishCurrent, Toast } from '../src/host/types';
import type { PageLoader } from '../src/pages';
import { registerNativeViews } from './components';
import { registerHostViews } from './hostViews';
import type { ModuleFactory } from './modules';
import type { Screen } from './screen';

export interface StackParts {
  container: HTMLElement;
  pages: Record<string, PageLoader>;
  store: KeyValueStore;
  toast: Toast;
  modules: Record<string, ModuleFactory>;
  languageJson: () => string;
  /** Called whenever the stack changes (for the shell's chrome). */
  onChange?: () => void;
}

export function finishesCaller(finishCurrent: FinishCurrent | unknown): boolean {
  return finishCurrent === true || finishCurrent === 'true';
}

/** The host's stack of screens: one page, one Vue app, one screen. */
export class ScreenStack {
  private readonly screens: Screen[] = [];
  private nextId = 1;
  // Openings are applied one after the other, in the order issued.
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly parts: StackParts) {
    // The host's traceability details screen is the details page itself, opened
    // on top of the list, which has stored the tapped row under `source` just before.
    this.registerHostScreen('originDetails', (_id, caller) => void this.open('queryOriginDetails', false, caller));
  }

  get names(): string[] {
    return this.screens.map((s) => s.name);
  }

  get top(): Screen | undefined {
    return this.screens[this.screens.length - 1];
  }

  open(name: string, finishCurrent: FinishCurrent | unknown = false, caller?: Screen): Promise<void> {
    const run = async () => {
      const loader = Object.hasOwn(this.parts.pages, name) ? this.parts.pages[name] : undefined;
      if (!loader) {
        this.parts.toast(`页面 ${name} 不存在`);
        return;
      }
      let component: Component;
      try {
        component = (await loader()).default;
      } catch (error) {
        console.error(error);
        this.parts.toast(`页面 ${name} 无法打开`);
        return;
      }
      this.mount(name, component);
      if (caller && finishesCaller(finishCurrent)) this.close(caller);
    };
    this.queue = this.queue.then(run, run);
    return this.queue;
  }

  private mount(name: string, component: Component): Screen {
    const element = document.createElement('div');
    element.className = 'screen';
    element.dataset.page = name;
    this.parts.container.appendChild(element);
    const screen: Screen = { id: this.nextId++, name, element, app: undefined, bound: undefined, closed: false, endTasks: [] };

    const event: EventModule = {
      openOneActivity: (pageName, finishCurrent) => void this.open(String(pageName), finishCurrent, screen),
      closeActivity: () => this.close(screen),
      openOriginDetailsActivity: (id) => this.openHostScreen('originDetails', String(id), screen),
    };
    const bound = bindPageHost({
      pageName: name,
      store: this.parts.store,
      event,
      toast: this.parts.toast,
      moduleFor: (moduleName) => {
        const factory = this.parts.modules[moduleName];
        return factory?.({
          screenId: screen.id,
          pageName: name,
          toast: this.parts.toast,
          onPageEnd: (task) => screen.endTasks.push(task),
        });
      },
    });
    screen.bound = bound;

    const app = createApp(component, { languageJson: this.parts.languageJson() });
    app.provide(PAGE_HOST, bound.host);
    app.provide(PAGE_EVENT_SOURCE, (type, payload) => bound.emitPageEvent(type, payload));
    registerNativeViews(app);
    registerHostViews(app);
    app.config.errorHandler = (error) => console.error(`[${name}]`, error);
    screen.app = app;
    this.screens.push(screen);
    app.mount(element);
    this.refresh();
    return screen;
  }

  /** Closes one screen, also when it is covered by others. */
  close(screen: Screen): void {
    if (screen.closed) return;
    screen.closed = true;
    const index = this.screens.indexOf(screen);
    if (index >= 0) this.screens.splice(index, 1);
    screen.app?.unmount();
    screen.bound?.end();
    for (const task of screen.endTasks.splice(0)) {
      try {
        task();
      } catch (error) {
        console.error(error);
      }
    }
    screen.element.remove();
    this.refresh();
  }

  /** The back key: closes the page on top. */
  back(): void {
    const top = this.top;
    if (top) this.close(top);
  }

  closeAll(): void {
    for (const screen of [...this.screens].reverse()) this.close(screen);
  }

  // The host's own screens (not pages of the product) are added by the modules
  // that need them; until then an opening is answered with a toast.
  private readonly hostScreens = new Map<string, (arg: string, caller: Screen) => void>();

  registerHostScreen(kind: string, open: (arg: string, caller: Screen) => void): void {
    this.hostScreens.set(kind, open);
  }

  private openHostScreen(kind: string, arg: string, caller: Screen): void {
    const open = this.hostScreens.get(kind);
    if (open) open(arg, caller);
    else this.parts.toast('该功能暂不可用');
  }

  private refresh(): void {
    this.screens.forEach((screen, i) => {
      screen.element.classList.toggle('covered', i < this.screens.length - 1);
    });
    this.parts.onChange?.();
  }
}
