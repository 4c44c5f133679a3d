/*
 * Mounts the title bar alone, without a host, and checks its three areas: left, middle and right.
 * Properties decide which pictures and texts appear and in what size, while taps on the outer
 * areas leave the component as events for the page to act on.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import NImage from '../shell/components/NImage.vue';
import titleComponent from './titleComponent.vue';

/**
 * NImage is registered for each mount, so the bar renders real pictures whose source and size can
 * be read from the element.
 */
const mountBar = (props: Record<string, unknown> = {}) => mount(titleComponent, { props, global: { components: { NImage } } });

/**
 * Returns an empty wrapper if the area has no picture, so exists() can be asked of it.
 */
const imageOf = (wrapper: ReturnType<typeof mountBar>, area: string) => wrapper.find(`[data-test="title-${area}"] .n-image`);

describe('title bar', () => {
  it('without properties shows the back picture 35 x 40 and the logo 150 x 35 on green', () => {
    const bar = mountBar();
    // Accepts either notation, since the DOM in use may rewrite a colour: hex 1d, b6 and 50 are
    // 29, 182 and 80.
    expect((bar.element as HTMLElement).style.backgroundColor).toMatch(/29, 182, 80|#1db650/);
    const left = imageOf(bar, 'left');
    expect(left.attributes('data-src')).toBe('local:///icon_back');
    expect(left.attributes('style')).toContain('width: 35px');
    expect(left.attributes('style')).toContain('height: 40px');
    const middle = imageOf(bar, 'middle');
    expect(middle.attributes('data-src')).toBe('local:///vastrel');
    expect(middle.attributes('style')).toContain('width: 150px');
    expect(middle.attributes('style')).toContain('height: 35px');
    expect(bar.find('[data-test="title-right"]').text()).toBe('');
    expect(imageOf(bar, 'right').exists()).toBe(false);
    expect(bar.text()).toBe('');
  });

  // The right area is tapped while it shows nothing. After three taps each event has been raised
  // once, so the middle one added to neither.
  it('raises clickLeft and clickRight, also on an empty right area; the middle takes no taps', async () => {
    const bar = mountBar();
    await bar.find('[data-test="title-left"]').trigger('click');
    await bar.find('[data-test="title-right"]').trigger('click');
    await bar.find('[data-test="title-middle"]').trigger('click');
    expect(bar.emitted('clickLeft')).toHaveLength(1);
    expect(bar.emitted('clickRight')).toHaveLength(1);
  });

  // A text alone is not enough: titleText stays hidden until isShowMiddleText is set. The width
  // comes as the text '30.5' and the height as the number 44, and both end up as pixels with the
  // fraction kept.
  it('shows texts only with their flags and takes sizes as numbers or decimal texts', () => {
    const hidden = mountBar({ titleText: '生成报表' });
    expect(hidden.text()).not.toContain('生成报表');
    const bar = mountBar({
      isShowMiddleImage: false,
      isShowMiddleText: true,
      titleText: '生成报表',
      isShowRightText: true,
      rightText: '编辑报表',
      isShowRightImage: true,
      rightImageWidth: '30.5',
      rightIamgeHeight: 44,
    });
    expect(bar.find('[data-test="title-middle"]').text()).toBe('生成报表');
    expect(bar.find('[data-test="title-right"]').text()).toBe('编辑报表');
    // Switching the middle picture off removes it, so the title does not share its area with the
    // logo.
    expect(imageOf(bar, 'middle').exists()).toBe(false);
    const right = imageOf(bar, 'right');
    expect(right.attributes('style')).toContain('width: 30.5px');
    expect(right.attributes('style')).toContain('height: 44px');
  });
});
