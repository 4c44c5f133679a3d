import type { Directive } from 'vue';

// Makes a drawn element that answers taps reachable without a finger: the role
// of a button (unless it has a role of its own), a place in the tab order, and
// Enter and Space as a tap. The element keeps its look. `v-tap="false"` leaves
// an element that has nothing to tap (an empty title area) out.

function onKey(event: KeyboardEvent) {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

function apply(el: HTMLElement, enabled: boolean) {
  if (enabled) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    el.addEventListener('keydown', onKey);
  } else {
    if (el.getAttribute('role') === 'button') el.removeAttribute('role');
    el.removeAttribute('tabindex');
    el.removeEventListener('keydown', onKey);
  }
}

export const vTap: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    apply(el, binding.value !== false);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) apply(el, binding.value !== false);
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey);
  },
};
