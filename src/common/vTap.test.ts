/*
 * Mounts a plain div with the directive and reads back its role, tab stop and key handling. The
 * div records each click, so a key that counts as a tap shows up as one more entry.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { describe, expect, it } from 'vitest';
import { vTap } from './vTap';

/**
 * The ref is read inside the render function, so changing it renders again and runs the
 * directive's updated hook.
 */
function mountTap(enabled = ref<boolean | undefined>(undefined), role?: string) {
  const taps: string[] = [];
  const wrapper = mount(
    defineComponent(() => () => withDirectives(h('div', { role, onClick: () => taps.push('tap') }, 'OK'), [[vTap, enabled.value]])),
    { attachTo: document.body },
  );
  return { wrapper, taps, el: wrapper.element as HTMLElement };
}

describe('v-tap', () => {
  it('gives a drawn element the role of a button, a tab stop, and Enter and Space as taps', async () => {
    const { el, taps } = mountTap();
    expect(el.getAttribute('role')).toBe('button');
    expect(el.tabIndex).toBe(0);
    // Enter and the blank become click() calls, while "a" returns early: three keys, two taps.
    for (const key of ['Enter', ' ', 'a']) el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(taps).toEqual(['tap', 'tap']);
  });

  it('keeps a role of its own', () => {
    expect(mountTap(ref(true), 'checkbox').el.getAttribute('role')).toBe('checkbox');
  });

  it('leaves an element out while there is nothing to tap, and takes it in when there is', async () => {
    const enabled = ref<boolean | undefined>(false);
    const { el, wrapper } = mountTap(enabled);
    expect([el.getAttribute('role'), el.getAttribute('tabindex')]).toEqual([null, null]);
    enabled.value = true;
    // The attributes change only once Vue has rendered again.
    await wrapper.vm.$nextTick();
    expect(el.getAttribute('role')).toBe('button');
  });
});
