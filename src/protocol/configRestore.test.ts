/*
 * Checks that a stored configuration block survives its Base64 form and goes back only through 11
 * 51 commands. Each restore test links a simulated tool, opens an in-memory preference store and
 * sets the connected PSN, then seeds the preferences. The restore runs under fake timers through
 * `settle`, and the assertions read its result, the commands the tool recorded and, in one test,
 * the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { installUi, resetUi } from '../core/ui';
import { PreferencesStore } from '../core/preferences';
import { MemoryPreferencesStorage } from '../platform';
import {
  fromBase64,
  restoreConfigurationTPMS,
  restoreConfigurationVCI,
  storeSystemConfiguration,
  toBase64,
} from './configRestore';
import { linkSimTool, type LinkedTool } from './testing/simToolLink';
import { settle } from './testing/settle';

let linked: LinkedTool;
let toasts: string[];

const restores = () => linked.tool.commands.filter((c) => c.bytes[0] === 0x11 && c.bytes[1] === 0x51);

async function link(kind: 'TPMS' | 'VCI') {
  linked = await linkSimTool(kind);
  Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
  toasts = [];
  installUi({ showErrorToast: async (text) => void toasts.push(text) });
  // Must equal the PSN the tests store with the block; on a mismatch the restore returns false
  // before its first try.
  if (kind === 'TPMS') Global.psnTPMS = '1234ABCD';
  else Global.psnVCI = '55000A01';
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // The Base64 tests link no tool, hence the optional call.
  await linked?.unlink();
  resetUi();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Base64 of the configuration block', () => {
  // Bytes 62 and 63 after 0, 255 give the six-bit groups 0, 15, 60, 62, so the text holds a "+",
  // which the URL-safe alphabet lacks.
  it.each([
    [[], ''],
    [[0, 255, 62, 63], 'AP8+Pw=='],
  ])('%j round-trips through %s (standard alphabet)', (bytes, text) => {
    expect(toBase64(Uint8Array.from(bytes))).toBe(text);
    expect(Array.from(fromBase64(text)!)).toEqual(bytes);
  });

  // In order: a URL-safe character, a length that is no multiple of 4, three padding signs where
  // two are the limit, and characters outside the alphabet.
  it.each(['AP8-Pw==', 'abc', 'A===', '@@@@'])('refuses %s', (text) => {
    expect(fromBase64(text)).toBeUndefined();
  });
});

describe('restoreConfiguration against the simulated tools', () => {
  it('a positive reply on the second try ends after two sends', async () => {
    await link('VCI');
    await storeSystemConfiguration('VCI', Uint8Array.from(linked.tool.state.configuration), '55000A01');
    // Applies to the first 11 51 only: that refusal raises the one toast, and the accepted second
    // try ends the loop.
    linked.tool.script.add([0x11, 0x51], { kind: 'refuse', code: 0x33 });
    expect(await settle(restoreConfigurationVCI())).toBe(true);
    expect(restores()).toHaveLength(2);
    expect(toasts).toEqual(['否定应答']);
  });

  it('a tool that never answers takes four waits of 3 s, then false', async () => {
    await link('TPMS');
    await storeSystemConfiguration('TPMS', Uint8Array.of(1, 2), '1234ABCD');
    linked.tool.script.add([0x11, 0x51], { kind: 'silent' }, Infinity);
    const started = Date.now();
    expect(await settle(restoreConfigurationTPMS())).toBe(false);
    // Date is faked too, so these 12000 ms pass on the simulated clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4 * 3000);
    expect(restores()).toHaveLength(4);
  });

  it('an empty block sends 11 51 alone', async () => {
    await link('TPMS');
    await storeSystemConfiguration('TPMS', new Uint8Array(), '1234ABCD');
    await settle(restoreConfigurationTPMS());
    expect(restores()[0].bytes).toEqual([0x11, 0x51]);
  });

  // The PSN matches here, so the tries are reached, but each one skips before the exchange.
  it.each([
    ['a block that is not Base64', 'not base64!'],
    ['no block at all', undefined],
  ])('%s: four silent tries, nothing sent, false', async (_, text) => {
    await link('TPMS');
    await Global.preferences!.setString('systemConfigurationPsnTPMS', '1234ABCD');
    if (text !== undefined) await Global.preferences!.setString('systemConfigurationTPMS', text);
    expect(await settle(restoreConfigurationTPMS())).toBe(false);
    expect(restores()).toEqual([]);
  });

  it('keeps nothing without the PSN of the tool it came from', async () => {
    await link('TPMS');
    expect(await storeSystemConfiguration('TPMS', Uint8Array.of(1), '')).toBe(false);
    expect(Global.preferences!.getString('systemConfigurationTPMS')).toBeUndefined();
  });
});
