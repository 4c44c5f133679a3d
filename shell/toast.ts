import type { Toast } from '../src/host/types';

/** A phone's short toast: what a toast asked for less, or for no length at all, is shown for. */
export const SHORT_TOAST_SECONDS = 2;

export interface ShownToast {
  message: string;
  /** The duration asked for, as the page passed it. */
  duration: number | undefined;
  at: number;
}

/** How long a toast stays on screen: a phone shows no toast shorter than its short one. */
export function shownSeconds(durationSeconds: unknown): number {
  return typeof durationSeconds === 'number' && Number.isFinite(durationSeconds) && durationSeconds > SHORT_TOAST_SECONDS
    ? durationSeconds
    : SHORT_TOAST_SECONDS;
}

/** One toast at a time, as a phone shows them: a new toast takes the place of the one showing. */
export function createToast(element: HTMLElement, log: ShownToast[]): Toast {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (message, durationSeconds) => {
    log.push({ message: String(message), duration: durationSeconds, at: Date.now() });
    clearTimeout(timer);
    element.textContent = String(message);
    element.classList.add('visible');
    timer = setTimeout(() => element.classList.remove('visible'), shownSeconds(durationSeconds) * 1000);
  };
}
