import { describe, expect, it } from 'vitest';
import { traditionalPairs } from '../../../scripts/gen-zh-hk';
import { zh_HK } from './zh_HK';

describe('the traditional table', () => {
  it('is what its generator makes of the simplified table (run scripts/gen-zh-hk.ts after changing either)', () => {
    expect([...zh_HK]).toEqual(traditionalPairs());
  });
});
