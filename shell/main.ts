import './settings';
import './shell.css';
import { KeyValueStore } from '../src/host/keyValueStore';
import { installPlatform } from '../src/host/platform';
import { pages } from '../src/pages';
import { createBackKey, listenForEscape } from './backKey';
import { browserBackend } from './browserStore';
import { createHttpClient } from './http';
import { createPreloader, withOpeningExtras } from './preload';
import { moduleFactories } from './modules/registry';
import { ScreenStack } from './stack';
import { languageJson } from './texts';
import { createToast, type ShownToast } from './toast';

declare global {
  interface Window {
    /** Read by the browser tests: what the shell has shown and holds. */
    __shell?: { toasts: ShownToast[]; stack: ScreenStack };
  }
}

const phone = document.getElementById('phone') as HTMLElement;
const container = document.getElementById('screens') as HTMLElement;
const emptyScreen = document.getElementById('empty-screen') as HTMLElement;

// Every screen is laid out 750 units wide and scaled to the phone's width.
function fitScreens() {
  const zoom = phone.clientWidth / 750;
  phone.style.setProperty('--zoom', String(zoom));
  phone.style.setProperty('--screen-height', `${phone.clientHeight / zoom}px`);
}
fitScreens();
window.addEventListener('resize', fitScreens);

const toasts: ShownToast[] = [];
const toast = createToast(document.getElementById('toast') as HTMLElement, toasts);
const http = createHttpClient();
installPlatform({ http, toast });

// The host opens the sign-in page first.
const START_PAGE = 'login';

const loaders = withOpeningExtras(pages);
const preloader = createPreloader(loaders);
const stack = new ScreenStack({
  container,
  pages: loaders,
  store: new KeyValueStore(browserBackend()),
  toast,
  modules: moduleFactories,
  languageJson: () => languageJson,
  onChange: () => {
    emptyScreen.hidden = stack.names.length > 0;
    preloader.preloadAfter(stack.top?.name);
  },
});
window.__shell = { toasts, stack };

// The phone's back key, and Escape on a keyboard (a held key presses once).
const backKey = createBackKey(stack, toast.now);
document.getElementById('back-key')?.addEventListener('click', backKey);
// After the last page has closed the phone shows its home screen; the app's icon starts it again.
document.getElementById('launch-app')?.addEventListener('click', () => void stack.open(START_PAGE));
document.getElementById('home-key')?.addEventListener('click', () => {
  stack.closeAll();
  void stack.open(START_PAGE);
});
listenForEscape(window, backKey);

void stack.open(START_PAGE);

// "/?page=<pageName>" opens that page on top of the start page, for pages no
// other page opens; an unknown name gets the stack's unknown-page toast.
const addressedPage = new URLSearchParams(window.location.search).get('page');
if (addressedPage) void stack.open(addressedPage);
