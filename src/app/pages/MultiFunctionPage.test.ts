// @vitest-environment jsdom
/** The seven-position function page's start: which saved detection data it takes back. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { answers, asked } = vi.hoisted(() => ({ answers: [] as boolean[], asked: [] as string[] }));
vi.mock('../dialogs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../dialogs')>();
  return {
    ...actual,
    showConfirmDialog: async (content: string) => {
      asked.push(content);
      return answers.shift() ?? false;
    },
  };
});
vi.mock('../functionPages', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../functionPages')>();
  return { ...actual, deleteDetectionState: async () => undefined };
});

import { startTranslationLookup } from '../../core/translations';
import { Global, resetGlobalForTests } from '../../core/global';
import { usePlatformForTests } from '../../platform';
import { buildSensorTable, sensorTableTPMS, sensorTableVCI } from '../../sensors/sensorRecords';
import { resetFunctionPageServices, setFunctionPageServices } from '../functionPages';
import { functionPageForSupport } from '../destinations';
import { loadMultiFunctionPageData } from './MultiFunctionPage';

beforeEach(() => {
  resetGlobalForTests();
  usePlatformForTests();
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  answers.length = 0;
  asked.length = 0;
  Global.mapInfo = { sn: 'N01', decoding_no: '1A2B3C4D' };
});
afterEach(() => {
  resetFunctionPageServices();
  vi.restoreAllMocks();
});

/** A saved state of `positions` positions for the vehicle, with a sensor on the second one. */
function savedState(positions: 5 | 7): void {
  setFunctionPageServices({
    loadDetectionState: async () => {
      Global.sensorTableTPMS = buildSensorTable(positions);
      Global.sensorTableVCI = buildSensorTable(positions);
      [...sensorTableTPMS().values()][1].id = 0x1234;
      return true;
    },
  });
}

describe('the seven-position page and saved detection data', () => {
  it.each([
    ['nothing saved', null, [], 0],
    ['a five-position state: left stored, not offered', 5, [], 0],
    ['a seven-position state, deleted on 是', 7, [true], 0],
    ['a seven-position state, kept on 否', 7, [false], 0x1234],
  ] as const)('%s: the page works on seven positions', async (_name, saved, replies, secondId) => {
    if (saved) savedState(saved);
    answers.push(...replies);
    await loadMultiFunctionPageData(() => undefined);
    expect(asked).toHaveLength(replies.length);
    expect([sensorTableTPMS().size, sensorTableVCI().size]).toEqual([7, 7]);
    expect([...sensorTableTPMS().values()][1].id).toBe(secondId);
  });

  it.each([
    ['a five-position state is set aside', 5, 'N01'],
    ['a seven-position state is taken', 7, null],
  ] as const)('%s: an empty save of the page leaves it stored or not', async (_name, saved, setAside) => {
    Global.detectionStateSetAsideSn = 'N00';
    savedState(saved);
    answers.push(false);
    await loadMultiFunctionPageData(() => undefined);
    expect(Global.detectionStateSetAsideSn).toBe(setAside);
  });

  it('a saved state that cannot be looked up: fresh seven-position tables, and the load goes on', async () => {
    setFunctionPageServices({
      loadDetectionState: async () => {
        throw new Error('record database not open');
      },
    });
    Global.sensorTableTPMS = buildSensorTable(5);
    [...sensorTableTPMS().values()][1].id = 0x1234;
    await loadMultiFunctionPageData(() => undefined);
    expect(sensorTableTPMS().size).toBe(7);
    expect([...sensorTableTPMS().values()].every((r) => r.id === 0)).toBe(true);
    expect(Global.sensorTablesSn).toBe('N01');
  });

  it("a vehicle's multi page starts from tables that are no vehicle's until it has put its own in place", () => {
    Global.sensorTablesSn = 'N01';
    Global.support = 'multi';
    functionPageForSupport();
    expect(Global.sensorTablesSn).toBeNull();
  });

  it("makes the tables the vehicle's own only once they are restored or made afresh", async () => {
    let restore: ((found: boolean) => void) | undefined;
    setFunctionPageServices({ loadDetectionState: () => new Promise<boolean>((r) => (restore = r)) });
    Global.sensorTablesSn = 'N00';
    const load = loadMultiFunctionPageData(() => undefined);
    await vi.waitFor(() => expect(restore).not.toBe(undefined));
    expect(Global.sensorTablesSn).toBe('N00');
    restore!(false);
    await load;
    expect(Global.sensorTablesSn).toBe('N01');
  });
});
