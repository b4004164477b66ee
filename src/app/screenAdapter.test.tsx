// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryTextScale, setPlatform, usePlatformForTests } from '../platform';
import { scaleOfRootFont } from '../platform/textScale';
import { currentTextScale, dsp, installScreenAdapter, sp } from './screenAdapter';

describe('the text scale', () => {
  // Starts at 2, so the first expectation proves the platform's value replaced the style sheet's
  // default of 1.
  const scale = new MemoryTextScale(2);
  beforeEach(() => {
    usePlatformForTests();
    // Must be in place before `installScreenAdapter`, which watches whichever `platform.textScale`
    // it finds at that moment.
    setPlatform({ textScale: scale });
  });

  it('is kept on the document root as the platform reports it, and the font sizes follow it', () => {
    installScreenAdapter();
    expect(currentTextScale()).toBe(2);
    scale.set(1.5);
    expect(document.documentElement.style.getPropertyValue('--kv-text-scale')).toBe('1.5');
    expect(currentTextScale()).toBe(1.5);
    expect(dsp(40)).toBe('calc(40 * var(--du-sp) * var(--kv-text-scale, 1))');
    expect(sp(16, 1.3)).toBe('calc(16px * min(var(--kv-text-scale, 1), 1.3))');
  });

  it.each([
    [16, 1],
    [32, 2],
    [20, 1.25],
    [0, 1],
    [Number.NaN, 1],
  ])('a root font of %s px reads as %s', (px, expected) => {
    // Sixteen pixels count as 1, so 20 gives 20 / 16 = 1.25; zero and NaN fall back to 1.
    expect(scaleOfRootFont(px)).toBe(expected);
  });
});
