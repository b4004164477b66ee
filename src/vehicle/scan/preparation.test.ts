import { describe, expect, it } from 'vitest';
import { createRaster } from '../../platform/imageOps';
import type { RecognizedText } from '../../platform/textRecognition';
import {
  interceptLines,
  interceptRecognition,
  mayBeVinLine,
  prepareForRecognition,
  skewOf,
  stretchContrast,
} from './preparation';

const VIN = 'LFV2B25G2J5012345';
const lines = (...texts: Array<[string, number?]>): RecognizedText => ({
  text: texts.map(([t]) => t).join('\n'),
  blocks: [
    {
      text: '',
      box: { left: 0, top: 0, right: 1, bottom: 1 },
      cornerPoints: [],
      lines: texts.map(([text, angle]) => ({
        text,
        angle: angle ?? 0,
        box: { left: 0, top: 0, right: 1, bottom: 1 },
        elements: [],
      })),
    },
  ],
});

describe('preparing a picture', () => {
  it('stretches grey values between the darkest and brightest 2 % to the full range', () => {
    const grey = createRaster(100, 1);
    for (let x = 0; x < 100; x++) grey.data.fill(100 + x, x * 4, x * 4 + 3);
    stretchContrast(grey);
    expect(grey.data[0]).toBe(0);
    expect(grey.data[99 * 4]).toBe(255);
    const flat = createRaster(10, 1, 120);
    expect(stretchContrast(flat).data[0]).toBe(120); // nothing to stretch
  });

  it('scales large pictures down and thin ones up', () => {
    expect(prepareForRecognition(createRaster(4000, 1000)).scale).toBeCloseTo(0.2);
    expect(prepareForRecognition(createRaster(400, 100)).scale).toBe(2);
    expect(prepareForRecognition(createRaster(600, 400)).scale).toBe(1);
  });

  it('takes the lean of the page from its longer lines', () => {
    expect(skewOf(lines(['LFV2B25G2J5012345', 8], ['ENGINE 1.5T', 9], ['x', -30]))).toBe(9);
    expect(skewOf(lines(['ab', 5]))).toBe(0);
  });
});

describe('VINs line by line', () => {
  it.each([
    [VIN, true],
    ['VIN: ' + VIN, true],
    ['ENGINE 1.5T 81 kW', false],
    ['LFV2B25G2J50', false],
    ['made in china 2019.08 type a2', false],
  ])('"%s" may be a VIN line: %s', (text, yes) => {
    expect(mayBeVinLine(text)).toBe(yes);
  });

  it('keeps characters of neighbouring lines out of the VIN, and adds up reads of the same line', () => {
    // Joined, "…1850" and the VIN make windows of their own; line by line the VIN comes first.
    const r = lines(['MASS 1850 kg'], ['LFV2B25G2J5O12345'], ['LFV2B25G2J5012345']);
    expect(interceptLines(r).vins[0]).toBe(VIN);
    expect(interceptRecognition(r).vins[0]).toBe(VIN);
    // Two reads that each need a change agree on the VIN and outrank a single other read.
    const votes = lines(['LFV2B2SG2J5012345'], ['LFV2B25G2J5O12345']);
    expect(interceptLines(votes).vins[0]).toBe(VIN);
    expect(interceptLines(lines(['ENGINE 1.5T 81 kW'])).found).toBe(false);
  });
});
