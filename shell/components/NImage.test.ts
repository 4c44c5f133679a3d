import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import NImage from './NImage.vue';

// A picture drawn ahead at twice its size must say so, or it shows twice as large wherever a page leaves its size to the picture.
describe('a shipped picture', () => {
  it.each([
    ['drawn ahead (an icon)', 'local:///icon_back', /\.webp/, ' 2x'],
    ['kept as SVG (a stamp)', 'local:///qualified', /\.svg/, undefined],
  ])('%s has its density in srcset', (_case, src, file, density) => {
    const img = mount(NImage, { props: { src } }).find('img');
    expect(img.attributes('src')).toMatch(file);
    const srcset = img.attributes('srcset');
    if (density === undefined) expect(srcset).toBeUndefined();
    else expect(srcset).toBe(`${img.attributes('src')}${density}`);
  });

  it.each([
    ['a stored photo address', 'https://example.test/p.png'],
    ['an unknown shipped name (the grey placeholder)', 'local:///no_such_picture'],
  ])('%s has no srcset', (_case, src) => {
    expect(mount(NImage, { props: { src } }).find('img').attributes('srcset')).toBeUndefined();
  });

  it('an empty or unknown address shows the empty block', () => {
    for (const src of ['', null, 'ftp://x/y.png']) expect(mount(NImage, { props: { src } }).find('img').exists()).toBe(false);
  });
});
