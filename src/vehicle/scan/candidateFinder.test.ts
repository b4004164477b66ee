/*
 * Exercises the VIN finder from the inside out: first the check digit and the prefix trie, then
 * the ranked list for reads of different lengths, and last the text entry point that normalises
 * before it searches. A new finder is made for nearly every call, because a search leaves its raw
 * entries in the finder's candidates field. Two tests hold on to one finder on purpose, to look at
 * its trie or at those raw entries. Expected scores are sums of a base for how the VIN was found
 * and the score of its prefix.
 */
import { describe, expect, it } from 'vitest';
import { VinCandidateFinder, _interceptVin, insertWmiPrefix, type WmiTrieNode } from './candidateFinder';

/**
 * The weighted sum is 299, which leaves 2 on division by 11 and matches the ninth character. The
 * prefix LFV scores 15.
 */
const VALID = 'LFV2B25G2J5012345';
const finder = () => new VinCandidateFinder();

describe('check digit and prefixes', () => {
  it.each([
    [VALID, true],
    ['LFV2B25G3J5012345', false],
    ['1M8GDM9AXKP042788', true], // remainder 10 gives X
    ['1M8GDM9A1KP042788', false],
    ['LFV2B25G2J501234', false], // 16 characters
    ['LFV2B25G2J50I2345', false], // I has no value
  ])('%s passes: %s', (vin, ok) => {
    expect(finder().isVinCheckDigitValid(vin)).toBe(ok);
    expect(finder().isVinCheckDigitValid([...vin])).toBe(ok);
  });

  // The longest known prefix decides: JTDKARXX gets past JTDK (20) to JTDKAR (25) but not to
  // JTDKARFU (35), and KMXXX falls back to the two-letter KM.
  it.each([
    ['LBEHDAFB5KY012345', 20],
    ['LBEXDAFB0KY012345', 15],
    ['JTDKARFU0KY012345', 35],
    ['JTDKARXX0KY012345', 25],
    ['KMHXX', 15],
    ['KMXXX', 15],
    ['XYZ', 0],
    ['', 0],
  ])('the prefix of %s scores %d', (text, score) => {
    expect(finder().scoreWmiPrefix([...text])).toBe(score);
  });

  it('holds 56 distinct prefixes in its trie, and inserting a prefix again changes nothing', () => {
    const f = finder();
    expect(new Set(f.wmiPrefixScores.map((p) => p.prefix)).size).toBe(56);
    // Counts the nodes that carry a score, at any depth. Inner nodes count too, as LBE is a prefix
    // itself and also the way to LBEH.
    const count = (n: WmiTrieNode): number =>
      [...n.children.values()].reduce((sum, c) => sum + count(c), n.score === undefined ? 0 : 1);
    expect(count(f.wmiTrie)).toBe(56);
    insertWmiPrefix(f.wmiTrie, 'LBE', 15);
    expect(count(f.wmiTrie)).toBe(56);
  });
});

describe('findVinCandidates', () => {
  it('refuses an empty text; a text that cleans to nothing gives nothing', () => {
    expect(() => finder().findVinCandidates('')).toThrow('VIN cannot be empty');
    expect(finder().findVinCandidates('-- ..')).toEqual([]);
    expect(finder().findVinCandidates('LFV2B25G2J50123')).toEqual([]);
  });

  it('ranks a valid read first at prefix + 100, its variants far below', () => {
    const list = finder().findVinCandidates(VALID);
    // 100 for a valid 17-character read plus 15 for LFV.
    expect(list[0]).toEqual({ vin: VALID, is_valid_vin: true, score: 115, originIndex: 0 });
    expect(Object.keys(list[0])).toEqual(['vin', 'is_valid_vin', 'score', 'originIndex']);
    expect(list.length).toBeLessThanOrEqual(10);
    for (const c of list.slice(1)) {
      // A variant earns at most 1 for each confusable character, 10 for the check digit and its
      // prefix score. With 15 confusable characters and LFV that is 40.
      expect(c.score).toBeLessThan(60);
      expect(finder().isVinCheckDigitValid(c.vin)).toBe(true);
    }
  });

  it('completes a 16-character read by one inserted character, without substitutions', () => {
    const read = VALID.slice(0, 5) + VALID.slice(6); // the "2" lost
    const list = finder().findVinCandidates(read);
    expect(list.map((c) => c.vin)).toContain(VALID);
    for (const c of list) {
      expect(c.originIndex).toBe(-1);
      // An inserted character brings the base of 10 and no confusion weights, so the prefix alone
      // separates these candidates.
      expect(c.score).toBe(finder().scoreWmiPrefix([...c.vin]) + 10);
    }
  });

  it('finds a VIN inside a longer text; a passing window is not expanded and the left one wins a tie', () => {
    // The 20 characters give four windows, and the one starting at 2 is the VIN: 95 for a valid
    // window plus 15 for the prefix.
    const list = finder().findVinCandidates('AB' + VALID + 'C');
    expect(list[0]).toEqual({ vin: VALID, is_valid_vin: true, score: 110, originIndex: 2 });
    // The windows at 0 and 17 hold the same VIN with the same score. The left one is entered
    // first, and later entries of a known VIN are dropped.
    const twice = finder().findVinCandidates('1M8GDM9AXKP042788' + '1M8GDM9AXKP042788');
    expect(twice[0]).toMatchObject({ vin: '1M8GDM9AXKP042788', originIndex: 0 });
  });

  it('repairs one or two confused characters, and drops punctuation, blanks and case first', () => {
    expect(finder().findVinCandidates('lfv2b-25g2 j5012345')[0].vin).toBe(VALID);
    // "$" always counts as a change: one is repaired …
    expect(
      finder()
        .findVinCandidates('LFV2B2$G2J5012345')
        .map((c) => c.vin),
    ).toContain(VALID);
    // … three in one window leave it without candidates.
    expect(finder().findVinCandidates('LFV2B2$G2J$0123$5')).toEqual([]);
  });

  it('keeps the first entry of a VIN even when a later one scores higher', () => {
    const f = finder();
    f.findVinCandidates(VALID);
    // Reads the raw entries, before duplicates are dropped: VALID stands there once as the direct
    // read with 115 and again as its own unchanged variant with 40.
    const entries = f.candidates.filter((c) => c.vin === VALID);
    expect(entries.length).toBeGreaterThan(1);
    expect(entries[0].score).toBe(115);
  });
});

describe('_interceptVin', () => {
  it('maps I, O and Q before the finder and needs 16 characters', () => {
    expect(_interceptVin({ text: 'lfv2b25g2j5O12345' })).toEqual({
      found: true,
      vins: expect.arrayContaining([VALID]),
    });
    expect(_interceptVin({ text: 'lfv2b25g2j5O12345' }).vins[0]).toBe(VALID);
    expect(_interceptVin({ text: 'LFV2B25G2J50123' })).toEqual({ found: false, vins: [] });
    // Line breaks count towards the 16 but the finder removes them: found nothing.
    expect(_interceptVin({ text: 'LFV2B25G2J\n\n\n\n\n\n' }).found).toBe(false);
  });

  it('repairs single misreads: the true VIN is offered, and first for the large majority', () => {
    const vins = ['LSVAU218XN2183294', VALID, 'WBA3B5C5XEP123456', 'LGWEF4A54JH987654'];
    const swaps: Record<string, string> = {
      '0': 'O',
      '1': 'I',
      '2': 'Z',
      '5': 'S',
      '8': 'B',
      '6': 'G',
      '7': 'T',
      B: '8',
      S: '5',
      Z: '2',
      G: '6',
      V: 'U',
    };
    let tried = 0;
    let first = 0;
    for (const vin of vins) {
      expect(finder().isVinCheckDigitValid(vin)).toBe(true);
      for (let i = 0; i < 17; i++) {
        const misread = swaps[vin[i]];
        if (!misread) continue;
        const read = vin.slice(0, i) + misread + vin.slice(i + 1);
        const { vins: found } = _interceptVin({ text: read });
        tried++;
        // The read is passed as the message, so a failure names the misread text that caused it.
        expect(found, read).toContain(vin);
        if (found[0] === vin) first++;
      }
    }
    // Guards the ratio below against resting on too few reads.
    expect(tried).toBeGreaterThan(30);
    // Where another single change also gives a right check digit, the finder's weights decide.
    expect(first / tried).toBeGreaterThan(0.7);
  });
});
