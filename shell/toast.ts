import type { Toast } from '../src/host/types';

/** A phone's short toast: what a toast asked for less, or for no length at all, is shown for. */
export const SHORT_TOAST_SECONDS = 2;
/** How many toasts wait behind the one showing; a further one pushes out the oldest waiting. */
export const MAX_WAITING_TOASTS = 3;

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

/** The shell's toast: queued as a phone queues it, and `now` for what answers a key press. */
export interface ShellToast extends Toast {
  /** Shows at once, in place of the toast showing; the waiting ones follow it. */
  now: Toast;
}

interface Queued {
  message: string;
  seconds: number;
}

/**
 * Toasts as a phone shows them: one at a time, in the order they came. A toast
 * issued while another shows waits its turn and then shows for its own time,
 * so two toasts sent in one turn (a failure and then its reason) are both read.
 * A text equal to the one showing or to the last one waiting is not queued
 * again, and at most MAX_WAITING_TOASTS wait. The log keeps every toast asked
 * for, with the duration the page passed.
 */
export function createToast(element: HTMLElement, log: ShownToast[]): ShellToast {
  let showing: Queued | undefined;
  let ends: ReturnType<typeof setTimeout> | undefined;
  const waiting: Queued[] = [];

  function show(toast: Queued): void {
    showing = toast;
    element.textContent = toast.message;
    element.classList.add('visible');
    clearTimeout(ends);
    ends = setTimeout(showNext, toast.seconds * 1000);
  }

  function showNext(): void {
    const next = waiting.shift();
    if (next) {
      show(next);
      return;
    }
    showing = undefined;
    element.classList.remove('visible');
  }

  function asked(message: string, durationSeconds: number | undefined): Queued {
    const text = String(message);
    log.push({ message: text, duration: durationSeconds, at: Date.now() });
    return { message: text, seconds: shownSeconds(durationSeconds) };
  }

  const toast = (message: string, durationSeconds?: number) => {
    const queued = asked(message, durationSeconds);
    if (!showing) {
      show(queued);
      return;
    }
    if (queued.message === showing.message || queued.message === waiting.at(-1)?.message) return;
    waiting.push(queued);
    if (waiting.length > MAX_WAITING_TOASTS) waiting.shift();
  };
  return Object.assign(toast, { now: (message: string, durationSeconds?: number) => show(asked(message, durationSeconds)) });
}
