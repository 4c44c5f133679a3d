import type { Toast } from '../src/host/types';

export const DEFAULT_TOAST_SECONDS = 2;

export interface ShownToast {
  message: string;
  duration: number;
  at: number;
}

/** Toasts show one after another, each for its own duration. */
export function createToast(element: HTMLElement, log: ShownToast[]): Toast {
  const queue: ShownToast[] = [];
  let showing = false;

  const next = () => {
    const item = queue.shift();
    if (!item) {
      showing = false;
      element.classList.remove('visible');
      return;
    }
    showing = true;
    element.textContent = item.message;
    element.classList.add('visible');
    setTimeout(next, item.duration * 1000);
  };

  return (message, durationSeconds) => {
    const duration = typeof durationSeconds === 'number' && durationSeconds > 0 ? durationSeconds : DEFAULT_TOAST_SECONDS;
    const item = { message: String(message), duration, at: Date.now() };
    log.push(item);
    // Keep the queue short: a burst of toasts must not keep the screen busy for long.
    if (queue.length > 5) queue.splice(0, queue.length - 5);
    queue.push(item);
    if (!showing) next();
  };
}
