import type { Toast } from '../src/host/types';
import type { Screen } from './screen';

/** The hint of a first back press on the last screen; a second press within the window leaves. */
export const EXIT_HINT = '再按一次退出';
export const EXIT_WINDOW_MS = 2000;

interface Layer {
  cancel: () => void;
  shown: () => boolean;
}

// What the shell draws over the pages (its pop-ups, number pad, scanner, date
// wheels), oldest first.
const layers: Layer[] = [];

function takeOff(layer: Layer): void {
  const at = layers.indexOf(layer);
  if (at >= 0) layers.splice(at, 1);
}

/**
 * Puts a layer the shell has drawn under the back key, which cancels it as the
 * layer's own cancel does. `shown` tells whether it is on screen (a layer drawn
 * inside a covered page is not). The returned function takes the layer off;
 * call it however the layer closes.
 */
export function addBackLayer(cancel: () => void, shown: () => boolean = () => true): () => void {
  const layer = { cancel, shown };
  layers.push(layer);
  return () => takeOff(layer);
}

export interface BackKeyStack {
  readonly top: Screen | undefined;
  readonly names: string[];
  close(screen: Screen): void;
}

/**
 * The phone's back key: it cancels the newest layer on screen, else closes the
 * page on top. On the last page the first press only shows the exit hint, and
 * a second one within the window leaves the application. The hint answers the
 * press, so `showNow` must show it at once, not behind a toast showing: the
 * window counts from the moment the user can read it.
 */
export function createBackKey(stack: BackKeyStack, showNow: Toast): () => void {
  let armed: { screen: Screen; at: number } | undefined;
  return () => {
    const layer = [...layers].reverse().find((l) => l.shown());
    if (layer) {
      armed = undefined;
      takeOff(layer);
      layer.cancel();
      return;
    }
    const top = stack.top;
    if (!top) return;
    if (stack.names.length > 1) {
      armed = undefined;
      stack.close(top);
      return;
    }
    const now = Date.now();
    if (armed?.screen === top && now - armed.at < EXIT_WINDOW_MS) {
      armed = undefined;
      stack.close(top);
      return;
    }
    armed = { screen: top, at: now };
    showNow(EXIT_HINT, EXIT_WINDOW_MS / 1000);
  };
}

/**
 * Escape on a keyboard is the back key. A held key presses once: its
 * auto-repeats would close page after page, or pass the exit hint and leave.
 * The returned function stops listening.
 */
export function listenForEscape(target: Window, backKey: () => void): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.repeat) backKey();
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}
