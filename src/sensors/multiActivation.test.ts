/** The sensor table page's activation run against the simulated TPMS tool, and its start on seven positions. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { HttpClient } from '../core/http';
import { PreferencesStore } from '../core/preferences';
import { startTranslationLookup } from '../core/translations';
import { installUi, resetUi } from '../core/ui';
import { MemoryPreferencesStorage } from '../platform';
import { recordDatabase } from '../records/database';
import { openTestRecordDatabase } from '../records/testing';
import { linkSimTool, type LinkedTool } from '../protocol/testing/simToolLink';
import type { SimSensor } from '../../sim/simTool';
import { activationResult, pushedRefusal } from '../../sim/setup';
import { registerPushedResultsHandler } from './pushedResults';
import {
  activateSelectedSensor,
  createActivationPageMultiState,
  disposeActivationPageMulti,
  ensureSevenPositions,
  initActivationPageMulti,
  intToBigEndianBytes,
  type ActivationPageMultiState,
} from './multiActivation';
import { buildSensorTable, defaultSensorTable7, sensorTableTPMS } from './sensorRecords';

/**
 * These are rebuilt before each test, so a test may change the table, the tool script or the token
 * reply without touching the next one.
 */
let linked: LinkedTool;
let page: ActivationPageMultiState;
let shown: string[];
let posts: string[];
let callbacks: Array<{ status: string; record: Record<string, unknown> }>;
/**
 * Read by the fake HTTP client at the moment a request is sent, so a test can still change it
 * after the setup has run.
 */
let tokenReply: string;

const sensor = (id: number, more: Partial<SimSensor> = {}): SimSensor => ({
  id,
  pressure: 230,
  temperature: 25,
  battery: 3000,
  ...more,
});

/**
 * Steps the fake clock 50 ms at a time until the promise settles, since nothing else moves time
 * here. It gives up after 200 s of fake time (4000 steps); a promise still pending then is awaited
 * as it is and ends in the test's own time-out. A rejection also stops the stepping and reaches
 * the caller.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false;
  const watched = p.finally(() => {
    done = true;
  });
  for (let t = 0; !done && t < 200_000; t += 50) await vi.advanceTimersByTimeAsync(50);
  return watched;
}

const run = () => settle(activateSelectedSensor(page, 'AppButton'));
/**
 * Keeps only the 41 01 commands, so other traffic with the tool does not disturb the counts. In
 * each of them the byte at index 8 is the position.
 */
const activations = () => linked.tool.commands.map((c) => c.bytes).filter((b) => b[0] === 0x41 && b[1] === 0x01);

async function stored(): Promise<Array<{ type: string; record: Record<string, unknown> }>> {
  const rows = await recordDatabase().select('SELECT type, record FROM record ORDER BY id', []);
  return rows.map((r) => ({ type: String(r.type), record: JSON.parse(String(r.record)) as Record<string, unknown> }));
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  linked = await linkSimTool('TPMS');
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
  await openTestRecordDatabase();
  // Switched on only after the awaited setup above: from here time stands still unless a test
  // advances it, so a setup step waiting on a timer would hang.
  vi.useFakeTimers();
  Global.blue_is_connectTPMS = true;
  Global.mapInfo = { id: 7, sn: 'E1030001', decoding_no: '0A2B3C4D', brand: 'Mercedes-Benz', model: 'C-Class' };
  Global.selectionKind = 1;
  Global.support = 'multi';
  Global.title = 'Mercedes-Benz C-Class ';
  Global.login_token = 'token-of-the-user';
  Global.sensorTableTPMS = buildSensorTable(7);
  tokenReply = '{"code":1,"data":{"record_token":"rt-7"}}';
  posts = [];
  Global.httpClient = new HttpClient({
    send: async (req) => {
      // For a form body only the field names are kept, joined by commas; any other body leaves
      // nothing after the space that follows the URL.
      const body = req.body instanceof FormData ? [...req.body.keys()].join(',') : '';
      posts.push(req.url + ' ' + body);
      return { status: 200, headers: {}, bytes: new TextEncoder().encode(tokenReply) };
    },
  });
  shown = [];
  callbacks = [];
  linked.services.callbackActivationRecord = async (record, status) => {
    callbacks.push({ record, status });
    return true;
  };
  // Turns each UI call into one "kind:text" string, so a test can check what was shown and in
  // which order. The argument may be a plain string or an object with a status; without either the
  // text is empty.
  const say = (kind: string) => async (text?: string | { status?: string }) =>
    void shown.push(kind + ':' + (typeof text === 'string' ? text : (text?.status ?? '')));
  installUi({
    showProgressOverlay: say('overlay'),
    showSuccessToast: say('success'),
    showErrorToast: say('error'),
    showPositionHintDialog: async (text) => void shown.push('hint:' + text),
    // Both dialogs are logged with the title before the content, and answer false.
    showConfirmDialog: async (content, title) => (shown.push(`dialog:${title}:${content}`), false),
    showMessageDialog: async (message, title) => (shown.push(`dialog:${title}:${message}`), false),
  });
  // Made after the translation lookup has started, because the row labels are translated once,
  // when the page is created.
  page = createActivationPageMultiState({ redraw: () => undefined });
});
afterEach(async () => {
  // The page closes first, while the fake clock and the tool link still exist: closing clears the
  // 500 ms interval and may send a stop to a busy tool. Closing a second time, after a test has
  // done it, is harmless because the subscriptions are already emptied and the timer is null.
  disposeActivationPageMulti(page);
  await linked.unlink();
  resetUi();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the page start', () => {
  it('selects the position of key index 1 whatever was selected, and labels the rows ID₇, ID₁ … ID₆', () => {
    // A different row is selected beforehand, both by flag and by global position, so the
    // expectations below fail unless the start moves both.
    sensorTableTPMS().get('22')!.flag = true;
    Global.selectedPosition = '22';
    initActivationPageMulti(page);
    expect(Global.selectedPosition).toBe('10');
    expect([...sensorTableTPMS()].filter(([, r]) => r.flag).map(([k]) => k)).toEqual(['10']);
    // Labels follow the key index, not the position code: key "11" is at index 2 and so shows as
    // ID₂, which the duplicate notices further down rely on.
    expect(page.rowLabels).toEqual(['ID₇', 'ID₁', 'ID₂', 'ID₃', 'ID₄', 'ID₅', 'ID₆']);
  });

  it('a five-position table becomes a fresh copy of the seven-position template, never the template', () => {
    Global.sensorTableTPMS = buildSensorTable(5);
    expect(ensureSevenPositions()).toBe(true);
    // This order decides both the labels and where the selection goes next: index 0 is the spare
    // "00", index 1 the start position "10", and "20" comes last.
    expect([...sensorTableTPMS().keys()]).toEqual(['00', '10', '11', '21', '23', '22', '20']);
    expect(sensorTableTPMS()).not.toBe(defaultSensorTable7());
    // Writing into the copy and then reading the template shows that the rows are copied too, not
    // just the map around them.
    sensorTableTPMS().get('10')!.id = 5;
    expect(defaultSensorTable7().get('10')!.id).toBe(0);
    // A seven-position table is left as it is.
    expect(ensureSevenPositions()).toBe(false);
    // The 5 written above is still there, so the second call replaced nothing.
    expect(sensorTableTPMS().get('10')!.id).toBe(5);
  });

  it('intToBigEndianBytes keeps the low 32 bits, most significant first', () => {
    expect(intToBigEndianBytes(0)).toEqual([0, 0, 0, 0]);
    expect(intToBigEndianBytes(0x1a2b3c4d)).toEqual([0x1a, 0x2b, 0x3c, 0x4d]);
    // The value needs 33 bits; the top one is dropped, leaving ff ff ff fe.
    expect(intToBigEndianBytes(0x1_ffff_fffe)).toEqual([0xff, 0xff, 0xff, 0xfe]);
  });
});

describe('an activation run', () => {
  it('reads the selected position with the service token, records "0" and moves on; the last position stays', async () => {
    initActivationPageMulti(page);
    linked.tool.state.wheelSensors = { '10': [sensor(0xabcde)], '20': [sensor(0x12345)] };
    await run();
    // A single command, so the first attempt succeeded. Bytes 4 to 7 are the decoding_no
    // "0A2B3C4D" from the setup, and the last byte is the position key "10" read as hexadecimal.
    expect(activations()).toEqual([[0x41, 0x01, 0x01, 0x1e, 0x0a, 0x2b, 0x3c, 0x4d, 0x10]]);
    expect(sensorTableTPMS().get('10')!.id).toBe(0xabcde);
    expect(shown).toContain('success:激活成功');
    expect(Global.selectedPosition).toBe('11');
    // The program-file service's request: it names the support mode.
    expect(posts[0]).toMatch(/\/appi\/filescare\/filestream /);
    expect(callbacks.map((c) => c.status)).toEqual(['00']);
    expect((await stored()).map((r) => r.type)).toEqual(['0']);

    // The first flagged key in table order is the one activated. After the first run "11" is
    // flagged and stands before "20", so it would win if the flags were not cleared.
    for (const r of sensorTableTPMS().values()) r.flag = false;
    sensorTableTPMS().get('20')!.flag = true;
    await run();
    expect(sensorTableTPMS().get('20')!.id).toBe(0x12345);
    // "20" is the last key of the table, so there is no next row and the selection stays instead
    // of wrapping round to the spare.
    expect([...sensorTableTPMS()].filter(([, r]) => r.flag).map(([k]) => k)).toEqual(['20']);
    expect([Global.busyTPMS, Global.userCancelled]).toEqual([false, false]);
  });

  it('with no position flagged the run activates "10"', async () => {
    for (const r of sensorTableTPMS().values()) r.flag = false;
    linked.tool.state.wheelSensors = { '10': [sensor(0x42)] };
    await run();
    // Without a flag the key falls back to "10", not to the first row of the table, which is the
    // spare "00".
    expect(activations().map((b) => b[8])).toEqual([0x10]);
  });

  it('without a record token: "04", nothing sent to the tool, a type "10" record with "- -"', async () => {
    tokenReply = '{"code":0,"msg":"请先登录"}';
    initActivationPageMulti(page);
    await run();
    // The token is asked for before any radio work, so a missing one ends the run before a 41 01
    // command goes out.
    expect(activations()).toEqual([]);
    expect(shown).toContain('error:请先登录');
    expect(Global.statusCode).toBe('04');
    const records = await stored();
    expect(records.map((r) => r.type)).toEqual(['10']);
    expect(records[0].record).toMatchObject({
      type: '10',
      operationType: 'AppButton',
      carTirePosition: 'LF',
      sensorID: '- -',
    });
    // The failure is still handed to the report callback, with "04" as its status, although no
    // token was given.
    expect(callbacks.map((c) => c.status)).toEqual(['04']);
    expect(Global.busyTPMS).toBe(false);
  });

  it('with the tool disconnected only the not-connected dialog shows: no overlay, no record, busy untouched', async () => {
    Global.blue_is_connectTPMS = false;
    Global.busyTPMS = false;
    await run();
    expect(shown).toEqual(['dialog:提示:TPMS未连接']);
    expect(await stored()).toEqual([]);
    // The connection is checked ahead of the token request, so not even that goes out.
    expect(posts).toEqual([]);
  });

  // Each row gives the code as it is recorded, the byte the tool refuses with, and the start of
  // the expected log entry. FE and CB lead to the dialog with the position picture, C7 to the
  // plain message dialog.
  it.each([
    ['FE', 0xfe, 'hint:'],
    ['CB', 0xcb, 'hint:'],
    ['C7', 0xc7, 'dialog:提示:'],
  ])('a refusal %s shows its failure (%s) and records the code', async (code, byte, kind) => {
    // The refusal is scripted without end, so a retry would show up as a second command instead of
    // getting a reading.
    linked.tool.script.add([0x41, 0x01], { kind: 'refuse', code: byte }, Infinity);
    initActivationPageMulti(page);
    await run();
    // On this page a refusal ends the retries: one attempt, not 30 s of them.
    expect(activations()).toHaveLength(1);
    const failure = shown.find((s) => s.startsWith(kind + '激活失败'));
    expect(failure).toBeDefined();
    // No empty line where the tool's message stands.
    expect(failure).not.toContain('\n\n');
    if (kind === 'dialog:提示:') expect(shown.some((s) => s.startsWith('hint:'))).toBe(false);
    const records = await stored();
    expect(records.map((r) => [r.type, r.record.errorCode])).toEqual([['10', code]]);
    // The report status is the general "01" while the record's errorCode keeps the tool's own
    // code. A refusal pushed after the tool's button differs: there the code itself is the status.
    expect(callbacks.map((c) => c.status)).toEqual(['01']);
  });

  it('an ID another row holds: the notice names that row by its label, and the retries go on', async () => {
    initActivationPageMulti(page);
    // The notice quotes this row's idShow text as it stands, so the zeros written here appear in
    // the expected message.
    Object.assign(sensorTableTPMS().get('11')!, { id: 0x99, idShow: '00000099' });
    linked.tool.state.wheelSensors = { '10': [sensor(0x99)] };
    // Started without waiting for its end, because the sensor has to be swapped while the retries
    // are still going on.
    const running = activateSelectedSensor(page, 'AppButton');
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown).toContain('overlay:激活到重复ID，正在重新激活\nID₂：00000099');
    expect(activations().length).toBeGreaterThan(1);
    // From now on the wheel answers with an ID no other row holds, which lets a later retry
    // succeed and the run finish.
    linked.tool.state.wheelSensors = { '10': [sensor(0x42)] };
    await settle(running);
    expect(sensorTableTPMS().get('10')!.id).toBe(0x42);
  });

  it('a cancel during the retries ends with "02": no failure dialog, no failure record', async () => {
    // A tool that never answers keeps the run in its retries, so the cancel below arrives in the
    // middle of them.
    linked.tool.script.add([0x41, 0x01], { kind: 'silent' }, Infinity);
    initActivationPageMulti(page);
    const running = activateSelectedSensor(page, 'AppButton');
    await vi.advanceTimersByTimeAsync(2500);
    Global.userCancelled = true;
    await settle(running);
    expect(Global.statusCode).toBe('02');
    expect(shown.some((s) => s.includes('激活失败'))).toBe(false);
    expect(await stored()).toEqual([]);
    // The cancel flag is cleared when the run ends; left set, it would carry over into the next
    // run.
    expect([Global.busyTPMS, Global.userCancelled]).toEqual([false, false]);
  });

  it('a page closed while its record token is asked for gets no overlay back after its back key took it away', async () => {
    let answerToken: () => void = () => undefined;
    // Resolves once the token request has reached the client, so the page can be closed exactly
    // while the answer is outstanding.
    const tokenAsked = new Promise<void>((ready) => {
      Global.httpClient = new HttpClient({
        send: () =>
          new Promise((resolve) => {
            answerToken = () => resolve({ status: 200, headers: {}, bytes: new TextEncoder().encode(tokenReply) });
            ready();
          }),
      });
    });
    initActivationPageMulti(page);
    const running = activateSelectedSensor(page, 'AppButton');
    await tokenAsked;
    disposeActivationPageMulti(page);
    // Only what is shown after this point counts, as an overlay put up before the close is
    // legitimate.
    const closedAt = shown.length;
    // The reply does hold a token, so the closed page is what has to keep the overlay away, not a
    // failed request.
    answerToken();
    await settle(running);
    expect(shown.slice(closedAt).filter((s) => s.startsWith('overlay:'))).toEqual([]);
    expect([Global.busyTPMS, Global.userCancelled]).toEqual([false, false]);
  });

  it('a record counter above 65530 gives stringCode "0000" and stores 1', async () => {
    await Global.preferences!.setInt('recordId', 65531);
    // The refused token makes the run end in a single failure record, which is enough to use the
    // counter: 65531 is above the limit, so the code is "0000" and the count restarts at 1.
    tokenReply = '{"code":0,"msg":"x"}';
    await run();
    expect((await stored())[0].record.stringCode).toBe('0000');
    expect(Global.preferences!.getInt('recordId')).toBe(1);
  });
});

describe("the tool's own button on the sensor table page", () => {
  /** Lets the tool's push arrive, the dispatcher hand it over and the page's work end. */
  const deliver = () => settle(vi.advanceTimersByTimeAsync(3000));

  // Both ends of the route are needed: the handler takes what the tool pushes, and the page's
  // start subscribes to it. The start also selects "10", the row these tests expect to be filled.
  beforeEach(() => {
    registerPushedResultsHandler();
    initActivationPageMulti(page);
  });

  it('the selected row gets the reading, recorded "0" and reported "00" with "TPMSButton"; the selection moves on', async () => {
    linked.tool.push(activationResult({ id: 0xabcde, pressure: 231, temperature: 24, battery: 3000 }));
    await deliver();
    const r = sensorTableTPMS().get('10')!;
    expect([r.id, r.pressureShow, r.temperatureShow, r.batteryShow]).toEqual([0xabcde, '231', '24', '3000mV']);
    // The reading comes from the push alone; the page must not activate the sensor again.
    expect(activations()).toEqual([]);
    expect(posts[0]).toMatch(/\/appi\/filescare\/filestream /);
    expect(callbacks.map((c) => [c.status, c.record.operationType, c.record.carTirePosition])).toEqual([
      ['00', 'TPMSButton', 'LF'],
    ]);
    expect((await stored()).map((s) => [s.type, s.record.operationType, s.record.sensorBattery])).toEqual([
      ['0', 'TPMSButton', '3000mV'],
    ]);
    expect(shown).toContain('success:激活成功');
    expect(Global.selectedPosition).toBe('11');
    expect([...sensorTableTPMS()].filter(([, x]) => x.flag).map(([k]) => k)).toEqual(['11']);

    // The next press fills the next row.
    linked.tool.push(activationResult({ id: 0x12345, pressure: 230, temperature: 25, battery: 2900 }));
    await deliver();
    expect(sensorTableTPMS().get('11')!.id).toBe(0x12345);
    expect(Global.selectedPosition).toBe('21');
  });

  it('without a record token the reading stays in its row and in the history ("0"), unreported', async () => {
    // The row and the history entry do not depend on the token, only the report and the success
    // toast do.
    tokenReply = '{"code":0,"msg":"令牌暂不可用"}';
    linked.tool.push(activationResult({ id: 0xabcde, pressure: 231, temperature: 24, battery: 3000 }));
    await deliver();
    expect(sensorTableTPMS().get('10')!.id).toBe(0xabcde);
    expect(callbacks).toEqual([]);
    expect((await stored()).map((s) => [s.type, s.record.operationType])).toEqual([['0', 'TPMSButton']]);
    expect(Global.statusCode).toBe('04');
    expect(shown).toContain('error:令牌暂不可用');
    expect(shown).not.toContain('success:激活成功');
  });

  it('a sensor another row holds starts the activation of the selected row, as "TPMSButton"', async () => {
    Object.assign(sensorTableTPMS().get('11')!, { id: 0x99, idShow: '00099' });
    // The wheel holds another sensor than the one pushed, so the run started by the duplicate 0x99
    // can finish with 0x42 while row "11" keeps its ID.
    linked.tool.state.wheelSensors = { '10': [sensor(0x42)] };
    linked.tool.push(activationResult({ id: 0x99, pressure: 230, temperature: 25, battery: 3000 }));
    await deliver();
    expect(shown).toContain('overlay:激活到重复ID，正在重新激活\nID₂：00099');
    expect(activations().map((b) => b[8])).toEqual([0x10]);
    expect(sensorTableTPMS().get('10')!.id).toBe(0x42);
    expect(sensorTableTPMS().get('11')!.id).toBe(0x99);
    expect(callbacks.map((c) => [c.status, c.record.operationType])).toEqual([['00', 'TPMSButton']]);
  });

  it('a refusal shows the failure and its record "10" with "TPMSButton"; the row stays empty', async () => {
    linked.tool.push(pushedRefusal('activation', 0xfe));
    await deliver();
    expect(sensorTableTPMS().get('10')!.id).toBe(0);
    expect(shown.some((s) => s.startsWith('hint:激活失败'))).toBe(true);
    // Here the status is the refusal code itself, because a token was received; without one it
    // would be "04".
    expect(callbacks.map((c) => [c.status, c.record.operationType, c.record.errorCode])).toEqual([
      ['FE', 'TPMSButton', 'FE'],
    ]);
    expect((await stored()).map((s) => s.type)).toEqual(['10']);
    // A refusal does not move the selection, so the next press is for the same row.
    expect(Global.selectedPosition).toBe('10');
  });

  it('a closed page takes nothing: the result goes nowhere', async () => {
    // Closing cancels the subscription made at the start, so the later push no longer reaches this
    // page.
    disposeActivationPageMulti(page);
    linked.tool.push(activationResult({ id: 0xabcde, pressure: 231, temperature: 24, battery: 3000 }));
    await deliver();
    expect(sensorTableTPMS().get('10')!.id).toBe(0);
    expect(callbacks).toEqual([]);
    expect(await stored()).toEqual([]);
  });
});
