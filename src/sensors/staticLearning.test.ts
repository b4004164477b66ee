/** One-key static learning against the simulated TPMS tool, on fake time. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { HttpClient } from '../core/http';
import { PreferencesStore } from '../core/preferences';
import { startTranslationLookup } from '../core/translations';
import { installUi, resetUi } from '../core/ui';
import { MemoryPreferencesStorage } from '../platform';
import { linkSimTool, type LinkedTool } from '../protocol/testing/simToolLink';
import { settle } from '../protocol/testing/settle';
import { recordDatabase } from '../records/database';
import { openTestRecordDatabase } from '../records/testing';
import { activationControlsOf } from '../../sim/activationControls';
import { createActivationPageState, type ActivationPageState } from './activationPageState';
import { buildSensorTable, sensorTableTPMS } from './sensorRecords';
import { refreshSensorTable } from './sensorTable';
import { runStaticMatching } from './staticLearning';

/**
 * Filled afresh for each test by `beforeEach`: `shown` and `callbacks` collect, in call order,
 * what the run displays and reports, so one test's entries never reach the next.
 */
let linked: LinkedTool;
let page: ActivationPageState;
let shown: string[];
let callbacks: Array<{ record: Record<string, unknown>; status: string }>;

/**
 * Both helpers filter the commands the simulated tool has received by their first two bytes: 48 70
 * starts a learning, 10 15 asks for a stop.
 */
const learnings = () => linked.tool.commands.map((c) => c.bytes).filter((b) => b[0] === 0x48 && b[1] === 0x70);
const stops = () => linked.tool.commands.filter((c) => c.bytes[0] === 0x10 && c.bytes[1] === 0x15).length;

async function stored(): Promise<Array<{ type: string; record: Record<string, unknown> }>> {
  const rows = await recordDatabase().select('SELECT type, record FROM record ORDER BY id', []);
  return rows.map((r) => ({ type: String(r.type), record: JSON.parse(String(r.record)) as Record<string, unknown> }));
}

/** Sensors on the given keys, IDs counted from 0x100. */
function withSensors(...keys: string[]): void {
  // The index sets the ID, so the third key gets 0x102. A key must exist in the current table, or
  // `Object.assign` throws on undefined; a test that wants another table size therefore replaces
  // the table first.
  keys.forEach((k, i) =>
    Object.assign(sensorTableTPMS().get(k)!, { id: 0x100 + i, pressure: 230, temperature: 25, battery: 3000 }),
  );
  refreshSensorTable();
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  linked = await linkSimTool('TPMS');
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
  await openTestRecordDatabase();
  // From here on timers and `Date.now()` move only when a test advances them, so waits of two
  // minutes cost no real time.
  vi.useFakeTimers();
  Global.blue_is_connectTPMS = true;
  // `decoding_no` has to be eight hexadecimal digits or the run ends before sending; these come
  // back as the bytes 0a 1b 2c 3d in the expected command.
  Global.mapInfo = { id: 5001, sn: 'N0005001', decoding_no: '0A1B2C3D', brand: 'B', model: 'M', show_year: '2019' };
  Global.selectionKind = 1;
  Global.title = 'B M 2019';
  Global.login_token = 'token-of-the-user';
  Global.httpClient = new HttpClient({
    send: async () => ({
      status: 200,
      headers: {},
      bytes: new TextEncoder().encode('{"code":1,"data":{"record_token":"rt-1"}}'),
    }),
  });
  shown = [];
  callbacks = [];
  // Stands in for the report. The run does not await it, but the push happens synchronously at the
  // call, so the entry exists before the record is saved.
  linked.services.callbackActivationRecord = async (record, status) => {
    callbacks.push({ record, status });
    return true;
  };
  // Each UI call becomes one "kind:text" string. The overlay is opened with an object that has
  // only `cancelText`, so it is noted as "overlay:" with nothing behind the colon.
  const say = (kind: string) => async (text?: string | { status?: string }) =>
    void shown.push(kind + ':' + (typeof text === 'string' ? text : (text?.status ?? '')));
  installUi({
    showProgressOverlay: say('overlay'),
    dismissProgressOverlay: say('dismiss'),
    showErrorToast: say('error'),
    // The comma expression notes the text, then answers false, so no dialog holds up the run.
    showConfirmDialog: async (content) => (shown.push('dialog:' + content), false),
    showMessageDialog: async (message) => (shown.push('dialog:' + message), false),
    showPositionHintDialog: say('hint'),
  });
  page = createActivationPageState({ redraw: () => undefined });
  withSensors('10', '11', '21', '20');
});
afterEach(async () => {
  await linked.unlink();
  resetUi();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('one-key static learning', () => {
  it('a two-minute learning ends in "B", the message, "00" reported before the record is stored', async () => {
    // 115 s lies just inside the 121 waits of about a second, so the answer arrives shortly before
    // the run would give up.
    activationControlsOf(linked.tool).knobs.learningMs = 115_000;
    await settle(runStaticMatching(page), 50);
    // Nine leading bytes, the last of them the sensor count 4, then five bytes per sensor: the ID
    // in four bytes, high byte first, and the position. Thus 0, 0, 1, 2, 0x21 is ID 0x102 on
    // position "21".
    expect(learnings()).toEqual([
      [
        0x48, 0x70, 0x0a, 0x1b, 0x2c, 0x3d, 0x09, 0x64, 4, 0, 0, 1, 0, 0x10, 0, 0, 1, 1, 0x11, 0, 0, 1, 2, 0x21, 0, 0,
        1, 3, 0x20,
      ],
    ]);
    expect(shown).toContain('dialog:学习已完成，请确认胎压灯是否已熄灭');
    const [row] = await stored();
    expect(row.type).toBe('B');
    expect(row.record).toMatchObject({ operationType: 'StaticMatching', packageFormatVersion: 'StaticMatching A:' });
    expect(row.record).not.toHaveProperty('errorCode');
    // Four sensors give four blocks with one "ID:" each, and splitting at four marks leaves five
    // pieces.
    expect(String(row.record.tyreInfo).split('ID:')).toHaveLength(5);
    expect(callbacks.map((c) => c.status)).toEqual(['00']);
    expect(Global.busyTPMS).toBe(false);
    expect(stops()).toBe(0);
  });

  it('a second tap while a learning runs starts nothing; one after its end starts the next', async () => {
    activationControlsOf(linked.tool).knobs.learningMs = 5_000;
    // Not awaited on purpose: `staticMatchingRunning` is set before the first await inside, so the
    // second call already finds it and returns.
    const first = runStaticMatching(page);
    await settle(runStaticMatching(page), 50);
    await settle(first, 50);
    expect(learnings()).toHaveLength(1);
    expect((await stored()).map((r) => r.type)).toEqual(['B']);
    expect(callbacks.map((c) => c.status)).toEqual(['00']);
    await settle(runStaticMatching(page), 50);
    expect(learnings()).toHaveLength(2);
  });

  it.each([
    ['CB', 0xcb, 'hint:发送失败'],
    ['FE', 0xfe, 'hint:发送失败'],
    ['C7', 0xc7, 'dialog:发送失败'],
  ])(
    'the refusal %s gives "1B" with the code twice, the code reported, "发送失败" (with the sensor positions for FE and CB)',
    async (hex, code, shownAs) => {
      activationControlsOf(linked.tool).knobs.learningRefusal = code;
      await settle(runStaticMatching(page), 50);
      const [row] = await stored();
      expect(row.type).toBe('1B');
      // `hex2` turns 0xcb into "CB", which goes into the error code, the error message and the
      // status code alike.
      expect([row.record.errorCode, row.record.errorMessage]).toEqual([hex, hex]);
      expect(callbacks.map((c) => c.status)).toEqual([hex]);
      expect(shown.filter((s) => s.startsWith('dialog:') || s.startsWith('hint:'))).toEqual([shownAs]);
      expect(Global.busyTPMS).toBe(false);
    },
  );

  it('a cancel the tool confirms ends with "02": no record, no report, no dialog', async () => {
    activationControlsOf(linked.tool).knobs.learningMs = 60_000;
    const run = runStaticMatching(page);
    await vi.advanceTimersByTimeAsync(5000);
    // Set only once the run is under way, because the run clears this flag before it sends
    // anything.
    Global.userCancelled = true;
    await settle(run, 50);
    expect(Global.statusCode).toBe('02');
    expect(await stored()).toEqual([]);
    expect(callbacks).toEqual([]);
    expect(shown.some((s) => s.startsWith('dialog:'))).toBe(false);
    expect(Global.busyTPMS).toBe(false);
  });

  it('a stop the tool refuses: the run goes on holding the tool, asks again and ends with the answer', async () => {
    activationControlsOf(linked.tool).knobs.learningMs = 20_000;
    linked.tool.state.refuseStop = true;
    const run = runStaticMatching(page);
    await vi.advanceTimersByTimeAsync(5000);
    Global.userCancelled = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(Global.busyTPMS).toBe(true);
    // The flag stays set after a refused stop, so the check before and after each wait sends the
    // stop again.
    expect(stops()).toBeGreaterThanOrEqual(2);
    await settle(run, 50);
    // The cancel was never confirmed: the tool finished learning and the run ends in success.
    expect((await stored()).map((r) => r.type)).toEqual(['B']);
    expect(callbacks.map((c) => c.status)).toEqual(['00']);
    expect(Global.busyTPMS).toBe(false);
  });

  it('the answer after the page closed is still reported and stored, without a dialog', async () => {
    activationControlsOf(linked.tool).knobs.learningMs = 10_000;
    // The tool does not confirm the stop of the page's close, so it learns to the end.
    linked.tool.state.refuseStop = true;
    const run = runStaticMatching(page);
    await vi.advanceTimersByTimeAsync(3000);
    page.mounted = false;
    await settle(run, 50);
    expect((await stored()).map((r) => r.type)).toEqual(['B']);
    expect(callbacks.map((c) => c.status)).toEqual(['00']);
    expect(shown.some((s) => s.startsWith('dialog:'))).toBe(false);
    expect(Global.busyTPMS).toBe(false);
  });

  it('the page closed while the tool learns and the tool confirms the stop: the run ends there, quietly', async () => {
    activationControlsOf(linked.tool).knobs.learningMs = 60_000;
    const run = runStaticMatching(page);
    await vi.advanceTimersByTimeAsync(3000);
    page.mounted = false;
    // The run sees the page gone at its next wait and asks the tool to stop, as for a cancel.
    await vi.advanceTimersByTimeAsync(5000);
    expect(Global.busyTPMS).toBe(false);
    // The run is over by now; emptying the list here means that anything found in it below was
    // shown late.
    shown.length = 0;
    await settle(run, 50);
    expect(Global.statusCode).toBe('02');
    // Nothing of it comes later over another page: no toast, no dialog, no overlay taken away.
    expect(shown).toEqual([]);
    expect(stops()).toBe(1);
    expect(await stored()).toEqual([]);
    expect(callbacks).toEqual([]);
  });

  it('no answer within 121 waits: the tool is stopped, "等待超时", "06", record "1B"', async () => {
    // The tool never answers 48 70.
    const push = linked.tool.push.bind(linked.tool);
    // Frames starting with 48 or C8 are dropped, while the rest, such as the answer to the stop,
    // still go out. The original method was bound before the spy replaced it; calling
    // `linked.tool.push` here would recurse endlessly.
    vi.spyOn(linked.tool, 'push').mockImplementation((c, f) => {
      if (c[0] !== 0x48 && c[0] !== 0xc8) push(c, f);
    });
    const start = Date.now();
    await settle(runStaticMatching(page), 50);
    // 121 waits of up to 100 polls of 10 ms come to about 121 s of fake time.
    expect(Date.now() - start).toBeGreaterThanOrEqual(120_000);
    expect(shown).toContain('error:等待超时');
    expect(Global.statusCode).toBe('06');
    expect(stops()).toBe(1);
    expect((await stored()).map((r) => r.type)).toEqual(['1B']);
    expect(callbacks.map((c) => c.status)).toEqual(['06']);
  });

  it.each([
    [5, ['10', '11', '21'], '需先激活至少4个轮胎传感器'],
    [7, ['00', '10', '11', '21', '23'], '需先激活至少6个轮胎传感器'],
  ] as const)('a %s-position table with too few sensors only says so', async (size, keys, text) => {
    // The new table replaces the one `beforeEach` filled, so only the keys listed count: 3 where 4
    // are needed, 5 where 6 are.
    Global.sensorTableTPMS = buildSensorTable(size);
    withSensors(...keys);
    await settle(runStaticMatching(page), 50);
    expect(shown).toEqual(['error:' + text]);
    expect(learnings()).toEqual([]);
    // The sensor count is checked before `nextStringCode` is called, so a rejected tap uses up no
    // record number.
    expect(Global.preferences!.getInt('recordId')).toBeUndefined();
  });

  it('seven sensors go out spare first, 44 bytes', async () => {
    Global.sensorTableTPMS = buildSensorTable(7);
    withSensors('00', '10', '11', '21', '23', '22', '20');
    activationControlsOf(linked.tool).knobs.learningMs = 100;
    await settle(runStaticMatching(page), 50);
    const [sent] = learnings();
    // 9 leading bytes + 7 × 5 = 44. Index 8 holds the count, 9 to 12 the first ID, and 13 the
    // first position, here the spare's 0x00.
    expect(sent).toHaveLength(44);
    expect(sent[8]).toBe(7);
    expect(sent[13]).toBe(0x00);
  });
});
