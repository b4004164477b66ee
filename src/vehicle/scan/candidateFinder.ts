/**
 * Turning one recognised text into ranked VIN candidates: confused characters are tried in their
 * likely alternatives (at most two changes per 17-character window), a 16-character read is
 * completed by one inserted character, only texts with a right check digit are kept, and known
 * manufacturer prefixes rank higher. Pure computation: no state outside the finder.
 */
import { errorText } from '../../core/basics';
import { logMessage } from '../../core/log';

/**
 * Scores rank the candidates of one search against each other; they are not probabilities. The
 * base depends on the way a VIN was found: 100 for a valid 17-character read, 95 for a valid
 * window, 10 for a completed read, and 10 plus the confusion weights for a variant.
 */
export interface VinCandidate {
  vin: string;
  is_valid_vin: boolean;
  score: number;
  /** 0 for a 17-character text, the window start for longer texts, −1 for a completed 16-character read. */
  originIndex: number;
}

/**
 * A score is present only where a prefix ends. Such a node can still have children: LBE ends at a
 * node that leads on to LBEH.
 */
export interface WmiTrieNode {
  children: Map<string, WmiTrieNode>;
  score?: number;
}

export interface WmiPrefixScore {
  prefix: string;
  score: number;
}

/**
 * I, O and Q are absent. The set both filters the confusion alternatives and supplies the
 * characters tried for a missing one, so a change here affects both.
 */
const ALLOWED = '0123456789ABCDEFGHJKLMNPRSTUVWXYZ';

/**
 * Each row gives a character as read and what it may stand for, with a weight. Most rows list the
 * character itself first at 1.0; "$" and "]" do not, so they must be replaced and use up one of
 * the two changes. Weights depend on direction: 0 read for Q has 0.6, Q read for 0 has 0.8. A
 * character without a row, such as A, stays fixed. Row order sets the order of generation, which
 * decides between equal scores from the same origin.
 */
const CONFUSIONS: ReadonlyArray<[string, ReadonlyArray<[string, number]>]> = [
  [
    '0',
    [
      ['0', 1.0],
      ['O', 0.8],
      ['Q', 0.6],
    ],
  ],
  [
    '1',
    [
      ['1', 1.0],
      ['I', 0.8],
      ['J', 0.7],
      ['L', 0.6],
    ],
  ],
  [
    '2',
    [
      ['2', 1.0],
      ['Z', 0.8],
    ],
  ],
  [
    '3',
    [
      ['3', 1.0],
      ['S', 0.75],
      ['5', 0.7],
    ],
  ],
  [
    '5',
    [
      ['5', 1.0],
      ['S', 0.75],
      ['3', 0.7],
    ],
  ],
  [
    '6',
    [
      ['6', 1.0],
      ['G', 0.7],
    ],
  ],
  [
    '7',
    [
      ['7', 1.0],
      ['T', 0.8],
    ],
  ],
  [
    '8',
    [
      ['8', 1.0],
      ['B', 0.9],
    ],
  ],
  [
    '9',
    [
      ['9', 1.0],
      ['G', 0.7],
      ['P', 0.6],
    ],
  ],
  [
    'B',
    [
      ['B', 1.0],
      ['8', 0.9],
    ],
  ],
  [
    'G',
    [
      ['G', 1.0],
      ['6', 0.7],
      ['9', 0.6],
    ],
  ],
  [
    'S',
    [
      ['S', 1.0],
      ['3', 0.7],
      ['5', 0.7],
    ],
  ],
  [
    'T',
    [
      ['T', 1.0],
      ['7', 0.8],
    ],
  ],
  [
    'Z',
    [
      ['Z', 1.0],
      ['2', 0.8],
    ],
  ],
  [
    'I',
    [
      ['I', 1.0],
      ['1', 0.8],
      ['J', 0.6],
    ],
  ],
  [
    'J',
    [
      ['J', 1.0],
      ['1', 0.7],
      ['I', 0.6],
    ],
  ],
  [
    'L',
    [
      ['L', 1.0],
      ['1', 0.7],
    ],
  ],
  [
    'O',
    [
      ['O', 1.0],
      ['0', 0.9],
      ['Q', 0.7],
    ],
  ],
  [
    'Q',
    [
      ['Q', 1.0],
      ['0', 0.8],
      ['O', 0.6],
    ],
  ],
  [
    'U',
    [
      ['U', 1.0],
      ['V', 0.7],
      ['W', 0.6],
    ],
  ],
  [
    'V',
    [
      ['V', 1.0],
      ['U', 0.7],
      ['W', 0.6],
    ],
  ],
  [
    'W',
    [
      ['W', 1.0],
      ['V', 0.7],
      ['U', 0.6],
    ],
  ],
  [
    '$',
    [
      ['S', 0.9],
      ['3', 0.7],
      ['5', 0.8],
    ],
  ],
  [
    ']',
    [
      ['J', 0.9],
      ['1', 0.7],
    ],
  ],
];

/**
 * I, O and Q have no value, nor do "$" and "]", so a text that still holds one of them fails the
 * check digit test.
 */
const CHECK_VALUES: ReadonlyArray<[string, number]> = [
  ...[...'0123456789'].map((c, i): [string, number] => [c, i]),
  ...Object.entries({ A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8, J: 1, K: 2, L: 3, M: 4, N: 5 }),
  ...Object.entries({ P: 7, R: 9, S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9 }),
];

// Distinct prefixes in table order; every one scores 15 unless it carries its own score.
const PREFIX_TABLE =
  'LBE LBV LB3 LBEH:20 LHH LDE LFE LHE LZK LMA LPA LB2 LJ5 LJH LB1 LX1 LX2 LGH LJD LXG LE4 LZ6 LTV LSV LFV LFP LFW ' +
  'LJV L6T LVV LHG LVG LDP LGA LGW JTDK:20 HGC JAA JF1 JN1 JM1 VSH WBA WDB 1FM 5YJ 1G1 VF1 ZFA VOL WAU KMH KM ' +
  'JTDKAR:25 5YJ3E1:30 JTDKARFU:35';

/**
 * "LBEH:20" gives the prefix LBEH with 20, while plain "LBE" gets 15.
 */
export const WMI_PREFIX_SCORES: readonly WmiPrefixScore[] = PREFIX_TABLE.split(' ').map((entry) => {
  const [prefix, score] = entry.split(':');
  return { prefix, score: score === undefined ? 15 : Number(score) };
});

/**
 * Shared beginnings share nodes, so the order of insertion does not matter: LBEH adds a single
 * node below LBE.
 */
export function insertWmiPrefix(root: WmiTrieNode, prefix: string, score: number): void {
  let node = root;
  for (const c of prefix) {
    let child = node.children.get(c);
    if (!child) {
      child = { children: new Map() };
      node.children.set(c, child);
    }
    node = child;
  }
  // Inserting a known prefix again adds no node and replaces its score.
  node.score = score;
}

/**
 * The tables and the trie are built once for each finder and then just read; candidates is the
 * part that changes. A finder can be used again, as findVinCandidates starts by emptying that
 * list.
 */
export class VinCandidateFinder {
  readonly allowedVinChars: ReadonlySet<string> = new Set(ALLOWED);
  readonly confusionWeights: ReadonlyMap<string, ReadonlyMap<string, number>>;
  readonly checkDigitValues: ReadonlyMap<string, number> = new Map(CHECK_VALUES);
  /**
   * The ninth weight is 0, so the check digit adds nothing to the sum it is compared with.
   */
  readonly checkDigitWeights: readonly number[] = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];
  /**
   * Raw entries of the latest search in order of generation, with duplicates and variants that
   * fail the check digit still among them. The list returned by findVinCandidates is the filtered
   * one.
   */
  candidates: VinCandidate[] = [];
  readonly wmiTrie: WmiTrieNode = { children: new Map() };
  readonly wmiPrefixScores: readonly WmiPrefixScore[] = WMI_PREFIX_SCORES;

  /**
   * Field initialisers run before this body, so the trie root and the prefix list already exist
   * here.
   */
  constructor() {
    this.confusionWeights = new Map(CONFUSIONS.map(([read, alts]) => [read, new Map(alts)]));
    for (const entry of this.wmiPrefixScores) insertWmiPrefix(this.wmiTrie, entry.prefix, entry.score);
  }

  /**
   * Adds value times weight over the 17 characters and compares the remainder of division by 11
   * with the ninth. For LFV2B25G2J5012345 the sum is 299, the remainder 2, and the ninth character
   * is 2. Any other length, or a character without a value, fails; lower case has no values, so
   * callers convert first.
   */
  isVinCheckDigitValid(text: string | readonly string[]): boolean {
    const chars = typeof text === 'string' ? [...text] : text;
    if (chars.length !== 17) return false;
    let sum = 0;
    for (let i = 0; i < 17; i++) {
      const value = this.checkDigitValues.get(chars[i]);
      if (value === undefined) return false;
      sum += value * this.checkDigitWeights[i];
    }
    const r = sum % 11;
    // A remainder of 10 does not fit in one digit and is written as X.
    return chars[8] === (r === 10 ? 'X' : String(r));
  }

  /**
   * Follows the trie as far as the text matches and keeps the last score passed, so the longest
   * known prefix wins. JTDKARXX passes 20 at JTDK and 25 at JTDKAR, then stops at X and gives 25.
   * No match, or an empty text, gives 0.
   */
  scoreWmiPrefix(chars: readonly string[] | string): number {
    const list = typeof chars === 'string' ? [...chars] : chars;
    let node = this.wmiTrie;
    let result = 0;
    for (let j = 0; j < 17 && j < list.length; j++) {
      const child = node.children.get(list[j]);
      if (!child) break;
      node = child;
      if (child.score !== undefined) result = child.score;
    }
    return result;
  }

  /**
   * The length after cleaning picks the method: 16 characters are completed, 17 are checked and
   * expanded, longer texts are searched window by window, and anything shorter yields an empty
   * list.
   */
  findVinCandidates(text: string): VinCandidate[] {
    // Cleared before the empty-text check, so even a refused call leaves no entries of an earlier
    // search behind.
    this.candidates = [];
    if (text === '') throw new RangeError('VIN cannot be empty');
    // Upper case comes first, or the filter would drop lower-case letters. "$" and "]" survive
    // because the confusion table can turn them into allowed characters.
    const s = text.toUpperCase().replace(/[^0-9A-Z$\]]/g, '');
    const n = s.length;
    // Entered before the expansion below, which produces the same VIN again at a lower score; the
    // first entry is the one that is kept.
    if (n === 17 && this.isVinCheckDigitValid(s)) {
      this.candidates.push({ vin: s, is_valid_vin: true, score: this.scoreWmiPrefix(s) + 100.0, originIndex: 0 });
    }
    if (n === 16) {
      for (const t of this.completeSixteenCharVin(s)) {
        this.candidates.push({ vin: t, is_valid_vin: true, score: this.scoreWmiPrefix(t) + 10.0, originIndex: -1 });
      }
    } else if (n > 17) {
      // A text of 20 characters gives windows at 0 to 3. Only windows that fail the check digit
      // are expanded.
      for (let j = 0; j <= n - 17; j++) {
        const w = s.slice(j, j + 17);
        if (this.isVinCheckDigitValid(w)) {
          this.candidates.push({ vin: w, is_valid_vin: true, score: this.scoreWmiPrefix(w) + 95.0, originIndex: j });
        } else {
          this.expandConfusedVin(w, j);
        }
      }
    } else if (n === 17) {
      // Runs for a valid read too, so near alternatives are offered after it.
      this.expandConfusedVin(s, 0);
    }
    const seen = new Set<string>();
    const kept: VinCandidate[] = [];
    for (const c of this.candidates) {
      // A VIN keeps the score and origin of its first entry, even if a later one scores higher.
      // The order in which entries are added above therefore matters.
      if (seen.has(c.vin)) continue;
      seen.add(c.vin);
      if (c.is_valid_vin) kept.push(c);
    }
    // Equal scores go to the smaller window start; if that ties as well, the stable sort leaves
    // the order of generation.
    kept.sort((a, b) => b.score - a.score || a.originIndex - b.originIndex);
    return kept.slice(0, 10);
  }

  /**
   * Tries 33 characters at 17 places, 561 texts in all, and keeps those with a right check digit.
   * Inserting a character before or after an equal one gives the same text twice, which the
   * caller's duplicate check removes. The 16 characters themselves are not changed, so a read
   * containing "$" yields nothing.
   */
  completeSixteenCharVin(s: string): string[] {
    const out: string[] = [];
    for (let j = 0; j <= 16; j++) {
      for (const c of this.allowedVinChars) {
        const t = s.slice(0, j) + c + s.slice(j);
        if (this.isVinCheckDigitValid(t)) out.push(t);
      }
    }
    return out;
  }

  expandConfusedVin(w: string, originIndex: number): void {
    const chars = [...w];
    const positions: number[] = [];
    const alternatives: string[][] = [];
    chars.forEach((c, i) => {
      const alts = this.confusionWeights.get(c);
      if (!alts) return;
      positions.push(i);
      // Drops I, O and Q: a read 1 can remain 1 or become J or L, and a read O can only become 0,
      // which counts as a change.
      alternatives.push([...alts.keys()].filter((a) => this.allowedVinChars.has(a)));
    });
    this.enumerateVinVariants(positions, alternatives, chars, 0, [], 0, (variant, sum) =>
      this.onVariant(variant, sum, originIndex),
    );
  }

  /**
   * Walks the confusable positions depth first, picking one alternative at each. The choices array
   * is shared by all levels, so each push is undone by a pop before the next alternative. With no
   * confusable position the unchanged text is reported once.
   */
  enumerateVinVariants(
    positions: readonly number[],
    alternatives: readonly string[][],
    chars: readonly string[],
    depth: number,
    choices: string[],
    substitutions: number,
    onVariant: (variant: string[], sum: number) => void,
  ): void {
    if (depth === positions.length) {
      const variant = [...chars];
      let sum = 0;
      positions.forEach((p, i) => {
        const read = chars[p];
        const chosen = choices[i];
        variant[p] = chosen;
        // A kept character adds 1 and a changed one its weight, such as 0.9 for 8 turned into B.
        // Fixed characters add nothing.
        sum += chosen === read ? 1.0 : (this.confusionWeights.get(read)?.get(chosen) ?? 0);
      });
      onVariant(variant, sum);
      return;
    }
    const read = chars[positions[depth]];
    for (const alt of alternatives[depth]) {
      const next = alt !== read ? substitutions + 1 : substitutions;
      // The limit cuts off the branch here; otherwise the number of variants would multiply with
      // every confusable position.
      if (next > 2) continue;
      choices.push(alt);
      this.enumerateVinVariants(positions, alternatives, chars, depth + 1, choices, next, onVariant);
      choices.pop();
    }
  }

  /**
   * Failing variants are stored too and filtered out by findVinCandidates. Example: 15 confusable
   * characters all kept, a right check digit and the prefix LFV give 15 + 10 + 15 = 40.
   */
  onVariant(variant: string[], sum: number, originIndex: number): void {
    const valid = this.isVinCheckDigitValid(variant);
    const score = (valid ? sum + 10.0 : sum) + this.scoreWmiPrefix(variant);
    this.candidates.push({ vin: variant.join(''), is_valid_vin: valid, score, originIndex });
  }
}

/** The normalisation of a recognised text before VIN tests: upper case, I→1, O→0, Q→9, no blanks. */
export function normaliseRecognisedText(text: string): string {
  // Upper case first, so that i, o and q are mapped as well. Only the space character is removed;
  // line breaks and punctuation stay in and count towards the length until the finder cleans them
  // out.
  return text.toUpperCase().replace(/I/g, '1').replace(/O/g, '0').replace(/Q/g, '9').replace(/ /g, '');
}

/** The photo road's VIN search in one recognised text: whether anything was found, and the VINs best first. */
export function _interceptVin(recognised: { text: string }): { found: boolean; vins: string[] } {
  const vins: string[] = [];
  try {
    const text = normaliseRecognisedText(recognised.text);
    logMessage('recognizedText:' + recognised.text);
    logMessage('_text:' + text);
    // Also keeps an empty text from reaching the finder, which would raise a RangeError.
    if (text.length < 16) return { found: false, vins };
    const candidates = new VinCandidateFinder().findVinCandidates(text);
    logMessage('共生成 ' + candidates.length + ' 个可能的 VIN 码（按概率排序）：');
    for (const c of candidates) {
      logMessage(JSON.stringify(c));
      vins.push(c.vin);
    }
    return { found: vins.length > 0, vins };
  } catch (error) {
    // An error is logged and reported as nothing found, so the caller needs no error handling of
    // its own for a bad text.
    logMessage('_interceptVin Exc: ' + errorText(error));
    return { found: false, vins };
  }
}
