/**
 * The command catalogue: every request builder against the bytes the app has always sent,
 * the reply parsers on whole, short and foreign frames, and the exchange routine against the
 * simulated tools (answer, silence, refusal, failed write) with the failure texts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../core/global';
import { loadSupportLibrary } from '../native';
import { commands, replyData } from './commands';
import { exchangeTPMS, exchangeVCI, takeAnswers } from './exchange';
import { failureText, refusalText } from './failureTexts';
import { spliceReceivedFrame, spliceSendFrame } from './frames';
import { linkSimTool, type LinkedTool } from './testing/simToolLink';
import { settle } from './testing/settle';

/** The decoded received form of a reply c1 c2 data…, as the receive path files it. */
function reply(c1: number, c2: number, ...data: number[]): number[] {
  // Going through the real wrapping and unwrapping gives the parsers the layout they depend on:
  // three bytes, c1 and c2 at indexes 3 and 4, the data from index 5, then three closing bytes. A
  // reply without data is therefore 8 bytes long, the minimum that `define` and `replyData`
  // accept.
  const wire = spliceSendFrame([c1, c2, ...data], false);
  // The wrapper can return nothing, so a failed set-up stops here with its own message and does
  // not surface later as a confusing parser failure.
  if (!wire) throw new Error('reply not wrapped');
  return spliceReceivedFrame(wire);
}

describe('request builders send the bytes the tools know', () => {
  // Builders work on the command form, before any framing, so this group needs no support library.
  // The calls in the table run while the tests are being collected, before any hook. Multi-byte
  // numbers go high byte first: 600 s is 0x0258, sent as 02 58, and the three data bytes of the
  // file packet are announced as 00 03.
  it.each<[string, number[], number[]]>([
    ['vciPresence', commands.vciPresence.request(), [0x10, 0x01]],
    ['checkModel', commands.checkModel.request(), [0x10, 0x10]],
    ['productionExternalName', commands.productionExternalName.request(), [0x10, 0x11]],
    ['productionName', commands.productionName.request(), [0x10, 0x12]],
    ['versions', commands.versions.request(), [0x10, 0x13]],
    ['restart', commands.restart.request(), [0x10, 0x14]],
    ['stopWork', commands.stopWork.request(), [0x10, 0x15]],
    ['psn', commands.psn.request(), [0x10, 0x18]],
    ['mcuId', commands.mcuId.request(), [0x10, 0x19]],
    ['battery', commands.battery.request(), [0x10, 0x1a]],
    ['systemConfiguration', commands.systemConfiguration.request(), [0x10, 0x51]],
    ['devicesUpgrade software', commands.devicesUpgrade.request({ entry: 'software' }), [0x11, 0x10, 0x01]],
    ['devicesUpgrade firmware', commands.devicesUpgrade.request({ entry: 'firmware' }), [0x11, 0x10, 0x11]],
    ['shutDown', commands.shutDown.request(), [0x11, 0x15, 0x00, 0x00]],
    ['autoPowerOffTime read', commands.autoPowerOffTime.request({ seconds: 0 }), [0x11, 0x16, 0x00, 0x00]],
    ['autoPowerOffTime 600 s', commands.autoPowerOffTime.request({ seconds: 600 }), [0x11, 0x16, 0x02, 0x58]],
    ['autoPowerOffTime 65535 s', commands.autoPowerOffTime.request({ seconds: 0xffff }), [0x11, 0x16, 0xff, 0xff]],
    ['programmingBeep read', commands.programmingBeep.request({}), [0x11, 0x17, 0x00, 0x00]],
    ['programmingBeep state 1', commands.programmingBeep.request({ state: 1 }), [0x11, 0x17, 0xff, 0xfe]],
    ['programmingBeep state 0', commands.programmingBeep.request({ state: 0 }), [0x11, 0x17, 0xff, 0xff]],
    [
      'fileHeader',
      commands.fileHeader.request({
        transferId: Uint8Array.of(1, 2, 3, 4),
        size: 0x01020304,
        crc32: Uint8Array.of(0xaa, 0xbb, 0xcc, 0xdd),
        name: 'a.bin',
      }),
      [0x11, 0x2a, 1, 2, 3, 4, 1, 2, 3, 4, 0xaa, 0xbb, 0xcc, 0xdd, 0x61, 0x2e, 0x62, 0x69, 0x6e],
    ],
    [
      'filePacket',
      commands.filePacket.request({
        transferId: [9, 8, 7, 6],
        count: 0x0102,
        number: 0x0304,
        data: [0x55, 0x66, 0x77],
      }),
      [0x11, 0x2b, 9, 8, 7, 6, 0x01, 0x02, 0x03, 0x04, 0x00, 0x03, 0x55, 0x66, 0x77],
    ],
    ['restoreConfiguration', commands.restoreConfiguration.request({ block: [7, 0, 0xff] }), [0x11, 0x51, 7, 0, 0xff]],
    [
      'offlineActivation by vehicle',
      commands.offlineActivation.request({ decodingNo: '1a2B3c4D', byVehicle: true, key: 'N01' }),
      [0x41, 0x31, 0x1a, 0x2b, 0x3c, 0x4d, 0x03, 0x4e, 0x30, 0x31, 0x00],
    ],
    [
      'offlineActivation by OE number',
      commands.offlineActivation.request({ decodingNo: '00000001', byVehicle: false, key: 'x' }),
      [0x41, 0x31, 0, 0, 0, 1, 0x02, 0x78, 0x00],
    ],
  ])('%s', (_name, sent, expected) => {
    // The whole array is compared, so a missing or extra byte at the end fails too, such as the
    // closing 00 of the offline activation.
    expect(sent).toEqual(expected);
  });

  it('gives every entry the command bytes its requests start with', () => {
    for (const entry of Object.values(commands)) {
      expect(entry.name).not.toBe('');
      expect(entry.tools.length).toBeGreaterThan(0);
    }
    // An entry writes its command bytes twice, in `code` and in the request, and `define` checks
    // replies against `code` alone. If the two drifted apart, the tool would answer the command
    // that was sent and the parser would reject that answer as foreign. Builders with parameters
    // get sample values here, since only the first two bytes count.
    const starts = [
      [commands.checkModel.code, commands.checkModel.request()],
      [commands.devicesUpgrade.code, commands.devicesUpgrade.request({ entry: 'software' })],
      [commands.autoPowerOffTime.code, commands.autoPowerOffTime.request({ seconds: 5 })],
      [
        commands.offlineActivation.code,
        commands.offlineActivation.request({ decodingNo: '00000000', byVehicle: true, key: 'k' }),
      ],
    ] as const;
    for (const [code, request] of starts) expect(request.slice(0, 2)).toEqual([...code]);
  });
});

describe('reply parsers', () => {
  // This hook runs after the describe body and its tables have been evaluated. Frames made with
  // `reply()` therefore belong inside a test, or in a function a test calls, not directly in an
  // `it.each` table.
  beforeAll(() => {
    resetGlobalForTests();
    Global.nativeLibrary = loadSupportLibrary(() => 'test-cipher-key');
  });

  it('reads the data between byte 5 and the frame end only', () => {
    const f = reply(0x10, 0x1a, 1, 2, 3);
    // 3 leading bytes + 2 command bytes + 3 data bytes + 3 closing bytes = 11. The data sits at
    // indexes 5 to 7, which is length − 4.
    expect(f.length).toBe(11);
    expect(replyData(f)).toEqual([1, 2, 3]);
    expect(replyData(reply(0x10, 0x1a))).toEqual([]);
    // Five bytes are fewer than the smallest whole frame, so `replyData` returns an empty list
    // before slicing.
    expect(replyData([0x3c, 0, 0, 0x10, 0x1a])).toEqual([]);
  });

  it('reads the fields of whole replies', () => {
    const utf8 = (t: string) => Array.from(new TextEncoder().encode(t));
    // Several rows carry bytes that must not show in the result. The PSN counts 3 bytes, so its
    // trailing 99 is dropped. Production texts leave out the last data byte, and the external name
    // also skips its first two because its text starts at frame byte 7. The battery value
    // 0x80000001 has its top bit set and would come out negative without the unsigned shift in
    // `be32`.
    const cases: Array<[{ parse(r: number[]): unknown }, number[], unknown]> = [
      [commands.battery, reply(0x10, 0x1a, 0, 0, 0x0f, 0x1e, 0x40), { millivolts: 3870, status: 0x40 }],
      [commands.battery, reply(0x10, 0x1a, 0x80, 0, 0, 1), { millivolts: 0x80000001 }],
      [commands.checkModel, reply(0x10, 0x10, ...utf8('RXV318-B')), { model: 'RXV318-B' }],
      [commands.psn, reply(0x10, 0x18, 3, 0x0a, 0xbc, 0x01, 0x99), { hex: '0ABC01' }],
      [commands.mcuId, reply(0x10, 0x19, 0), { hex: '' }],
      [
        commands.versions,
        reply(0x10, 0x13, ...[1, 2, 3, 4], ...[5, 6, 7, 8], ...[9, 10, 11, 12], ...[13, 14, 15, 16]),
        { hardware: [1, 2, 3, 4], firmware: [5, 6, 7, 8], software: [9, 10, 11, 12], library: [13, 14, 15, 16] },
      ],
      [commands.productionName, reply(0x10, 0x12, ...utf8('名称\nA\nB'), 0), { first: '名称', rest: 'AB' }],
      [commands.productionExternalName, reply(0x10, 0x11, 0, 3, ...utf8('X\nY'), 0), { first: 'X', rest: 'Y' }],
      [commands.restart, reply(0x10, 0x14, 9), { seconds: 9 }],
      [commands.restart, reply(0x10, 0x14), { seconds: 0 }],
      [commands.devicesUpgrade, reply(0x11, 0x10, 25), { seconds: 25 }],
      [commands.autoPowerOffTime, reply(0x11, 0x16, 0x02, 0x58), { seconds: 600 }],
      [commands.programmingBeep, reply(0x11, 0x17, 0xff, 0xfe), { state: 1 }],
      [commands.programmingBeep, reply(0x11, 0x17, 0xff, 0xff), { state: 0 }],
      [commands.fileHeader, reply(0x11, 0x2a, 0, 1, 0, 0, 0x01, 0x00), { receivable: 65536, capacity: 256 }],
      [commands.filePacket, reply(0x11, 0x2b, 1, 2, 3, 4, 0, 7, 0, 7), { transferId: 0x01020304, count: 7, number: 7 }],
      [commands.stopWork, reply(0x10, 0x15), {}],
    ];
    for (const [command, frame, fields] of cases) {
      // `toEqual` treats a property holding undefined like an absent one, so the battery row
      // without a status byte does not tell the two apart.
      expect(command.parse(frame)).toEqual({ ok: true, value: fields });
    }
    // Data bytes 4 and 5 are 0E 10, so the time is 14 × 256 + 16 = 3600 s. The block keeps all
    // seven bytes, including those two, because a restore sends the block back whole.
    const config = commands.systemConfiguration.parse(reply(0x10, 0x51, 1, 2, 3, 4, 0x0e, 0x10, 9));
    expect(config).toEqual({
      ok: true,
      value: { block: Uint8Array.of(1, 2, 3, 4, 0x0e, 0x10, 9), powerOffSeconds: 3600 },
    });
    // A block under six bytes is still a success; only the power-off time is left out.
    expect(commands.systemConfiguration.parse(reply(0x10, 0x51, 1, 2))).toEqual({
      ok: true,
      value: { block: Uint8Array.of(1, 2) },
    });
  });

  // Most rows stop one byte before what the parser needs. The PSN row announces 4 bytes but brings
  // 3, so 5 data bytes are needed and 4 are there. In the UTF-8 row the final 0 is cut off first,
  // and C3 28 is what the strict decoder rejects. Rows hold plain bytes because the table is
  // evaluated before `beforeAll` runs.
  it.each<[string, { parse(r: number[]): { ok: boolean; problem?: string } }, number[]]>([
    ['battery without all four voltage bytes', commands.battery, [0x10, 0x1a, 0, 0, 0x0f]],
    ['a model of five characters', commands.checkModel, [0x10, 0x10, 0x52, 0x58, 0x56, 0x33, 0x31]],
    ['a PSN shorter than its count', commands.psn, [0x10, 0x18, 4, 1, 2, 3]],
    ['a PSN without its count', commands.psn, [0x10, 0x18]],
    ['versions one byte short', commands.versions, [0x10, 0x13, ...new Array<number>(15).fill(1)]],
    ['an external name without its text', commands.productionExternalName, [0x10, 0x11, 0, 1]],
    ['a production name that is not UTF-8', commands.productionName, [0x10, 0x12, 0xc3, 0x28, 0]],
    ['a power-off time of one byte', commands.autoPowerOffTime, [0x11, 0x16, 0x02]],
    ['a beep state of one byte', commands.programmingBeep, [0x11, 0x17, 0xff]],
    ['a header reply without the capacity', commands.fileHeader, [0x11, 0x2a, 0, 1, 0, 0, 1]],
    ['an acknowledgement without the packet number', commands.filePacket, [0x11, 0x2b, 1, 2, 3, 4, 0, 7, 0]],
  ])('fails cleanly on %s', (_name, command, body) => {
    // The frame is whole and carries the entry's own command bytes, so it passes the checks in
    // `define` and the failure comes from the entry's own parser.
    const parsed = command.parse(reply(body[0], body[1], ...body.slice(2)));
    expect(parsed.ok).toBe(false);
    // A frame rejected for foreign command bytes would say "is not a positive reply", which this
    // pattern does not match, so a row cannot pass for that reason.
    expect(parsed.problem).toMatch(/short|UTF-8/);
  });

  it('refuses frames too short to be a reply, refusals and replies to other commands, without throwing', () => {
    const everyEntry = Object.values(commands) as Array<{ parse(r: number[]): { ok: boolean } }>;
    // The five-byte frame has 10 1A in the right place and must still fail on length. `define`
    // tests the length before it reads bytes 3 and 4; the other way round, formatting a missing
    // byte for the message would throw.
    const foreign = [
      [],
      [0x3c],
      [0x3c, 0, 0, 0x10],
      [0x3c, 0, 0, 0x10, 0x1a],
      reply(0x7f, 0x7f, 1, 2, 3, 4, 5, 6, 7, 8),
    ];
    for (const command of everyEntry) for (const f of foreign) expect(command.parse(f).ok).toBe(false);
    // A refusal carries c1 XOR 0x80, here 0x10 turned into 0x90. To the parser it is just another
    // non-matching reply, and the error code CB does not appear in the problem text.
    expect(commands.battery.parse(reply(0x90, 0x1a, 0xcb))).toEqual({
      ok: false,
      problem: '90 1A is not a positive reply to 10 1A',
    });
    // These four data bytes would read as a plausible 3870 mV if the command bytes were not
    // compared first.
    expect(commands.battery.parse(reply(0x10, 0x13, 0, 0, 0x0f, 0x1e))).toMatchObject({ ok: false });
  });
});

describe('taking answers out of the frame list', () => {
  beforeAll(() => {
    resetGlobalForTests();
    Global.nativeLibrary = loadSupportLibrary(() => 'test-cipher-key');
  });

  // Newest first, as the receive path files them.
  const list = () => [
    reply(0x10, 0x13, 1),
    reply(0x10, 0x1a, 0, 0, 0x0f, 0xa0),
    reply(0x90, 0x1a, 0xcb),
    reply(0x10, 0x1a, 0, 0, 0x0f, 0x1e),
    reply(0x10, 0x1a, 0, 0, 0x0f),
  ];

  // The list holds one foreign frame and four answers to 10 1A, newest first: 4000 mV, a refusal,
  // 3870 mV and one without its fourth voltage byte. The last column counts the frames left of
  // five, so 'untilRefusal' takes the refusal as well, leaving 3. 'first' and 'untilAnswer' agree
  // here because the newest answer is a positive one.
  it.each<[string, 'first' | 'untilRefusal' | 'untilAnswer' | 'all', string[], number]>([
    ['first', 'first', ['4000'], 4],
    ['untilRefusal', 'untilRefusal', ['4000', 'refused cb'], 3],
    ['untilAnswer', 'untilAnswer', ['4000'], 4],
    ['all', 'all', ['4000', 'refused cb', '3870', 'short'], 1],
  ])('%s', (_name, take, seen, left) => {
    // `takeAnswers` removes frames from the array it is given, so each row needs a freshly built
    // list.
    const frames = list();
    const answers = takeAnswers(frames, commands.battery, take);
    const text = answers.map((a) =>
      a.refused ? 'refused ' + a.errorCode?.toString(16) : a.reply.ok ? String(a.reply.value.millivolts) : 'short',
    );
    expect(text).toEqual(seen);
    expect(frames.length).toBe(left);
    // The versions reply was at the front and must stay there: answers to other commands are
    // neither taken nor moved.
    expect(frames[0][4]).toBe(0x13);
  });
});

describe('exchanges with the simulated tools', () => {
  let linked: LinkedTool | undefined;
  // Under fake timers a timeout fires only when time is advanced, so an exchange waiting for its
  // timeout would hang if awaited directly. New tests here should go through `run` as well.
  const run = <T>(p: Promise<T>) => settle(p, 10, 120_000);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // The link is taken down while the fake clock and the mocks are still in place, and only then
  // are they restored. Clearing `linked` keeps a later test that links nothing, or fails to link,
  // from unlinking the same tool again.
  afterEach(async () => {
    await linked?.unlink();
    linked = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reads and writes the TPMS tool: the parsed reply, the frame taken, the tool changed', async () => {
    linked = await linkSimTool('TPMS');
    linked.tool.setBattery(3950, 0x40);
    const battery = await run(exchangeTPMS(commands.battery, undefined));
    expect(battery).toMatchObject({ ok: true, value: { millivolts: 3950, status: 0x40 } });
    const set = await run(exchangeTPMS(commands.autoPowerOffTime, { seconds: 1200 }));
    expect(set).toMatchObject({ ok: true, value: { seconds: 1200 } });
    // The reply alone could be a mere echo of the request; the tool's own state shows that the
    // value was stored.
    expect(linked.tool.state.powerOffSeconds).toBe(1200);
    const beep = await run(exchangeTPMS(commands.programmingBeep, { state: 1 }));
    expect(beep).toMatchObject({ ok: true, value: { state: 1 } });
    // Three exchanges have run, and each must have removed its answer and left the reply flag
    // down, or the next exchange could pick up an old frame.
    expect(Global.receivedFramesTPMS).toEqual([]);
    expect(Global.replyReceivedTPMS).toBe(false);
  });

  it('reads the VCI over its own link', async () => {
    linked = await linkSimTool('VCI');
    const versions = await run(exchangeVCI(commands.versions, undefined));
    expect(versions.ok).toBe(true);
    // The `ok` test narrows the type; had the exchange failed, `false` would be compared with the
    // list and the test would still fail.
    expect(versions.ok && versions.value.software).toEqual(linked.tool.state.software);
  });

  it.each(['TPMS', 'VCI'] as const)(
    'an answer of the %s that comes before the send has finished wakes the wait at once',
    async (kind) => {
      linked = await linkSimTool(kind);
      // The log file write that ends every send lets the answer in before the command is outstanding.
      const { platform } = await import('../platform');
      // The original is bound before the spy replaces it; otherwise the mock would end up calling
      // itself.
      const append = platform.files.appendText.bind(platform.files);
      vi.spyOn(platform.files, 'appendText').mockImplementation(async (...args) => {
        await new Promise((r) => setTimeout(r, 40));
        return append(...args);
      });
      const started = Date.now();
      const versions = await run(
        kind === 'TPMS' ? exchangeTPMS(commands.versions, undefined) : exchangeVCI(commands.versions, undefined),
      );
      // Success alone proves little here, since an answer that failed to wake the wait would still
      // be found when the wait runs out. The elapsed time below tells the two cases apart.
      expect(versions.ok).toBe(true);
      // Fake time: not the wait's 3 s that ends in a look through the frames.
      expect(Date.now() - started).toBeLessThan(1000);
    },
  );

  it('names a silent tool a time-out, and waits only as long as asked', async () => {
    linked = await linkSimTool('TPMS');
    linked.tool.script.add([0x10, 0x15], { kind: 'silent' });
    const started = Date.now();
    const result = await run(exchangeTPMS(commands.stopWork, undefined, { timeoutTenths: 10 }));
    expect(result).toEqual({ ok: false, reason: 'timeout', answers: [] });
    // Fake time: the wait ran its 10 tenths, not the default 30.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(Date.now() - started).toBeLessThan(1500);
    // `reason` exists only on a failed result, so the conditional is there for the type checker.
    // The 'wait' wording gives a different time-out text from the default one.
    expect(failureText(result.ok ? 'noAnswer' : result.reason, 'wait')).toBe('等待超时');
  });

  it('names a refusal with its error code and frame', async () => {
    linked = await linkSimTool('TPMS');
    linked.tool.script.add([0x10, 0x13], { kind: 'refuse', code: 0xcb });
    const result = await run(exchangeTPMS(commands.versions, undefined));
    expect(result).toMatchObject({ ok: false, reason: 'refused', errorCode: 0xcb });
    // Throwing narrows the type for the lines below, where the optional frame is used without
    // further checks.
    if (result.ok || !result.frame) throw new Error('no refusal frame');
    expect(result.frame[3]).toBe(0x90);
    expect(refusalText(result.frame)).toBe('否定应答\n[' + result.frame.join(', ') + ']');
    // The VCI does not know the battery query: a refusal too.
    await linked.unlink();
    // The VCI replaces the unlinked TPMS tool in `linked`, so the clean-up after the test takes
    // down the right one.
    linked = await linkSimTool('VCI');
    expect(await run(exchangeVCI(commands.battery, undefined))).toMatchObject({ ok: false, reason: 'refused' });
  });

  it('stops before sending when asked for a connected tool or a sent frame', async () => {
    linked = await linkSimTool('TPMS');
    // Only the flag is cleared while the simulated tool stays linked, so the result comes from the
    // check made before sending, not from a failed write.
    Global.blue_is_connectTPMS = false;
    expect(await run(exchangeTPMS(commands.battery, undefined, { requireConnected: true }))).toEqual({
      ok: false,
      reason: 'notConnected',
      answers: [],
    });
    linked.tool.behaviour.failWrites = 1;
    // The connected flag is still false from the step above. This call does not ask for a
    // connection, so it gets as far as the write and fails there.
    expect(await run(exchangeTPMS(commands.battery, undefined, { requireSent: true }))).toMatchObject({
      ok: false,
      reason: 'sendFailed',
    });
    // After a failed write no command may remain noted as outstanding.
    expect(Global.lastCommandTPMS).toEqual([]);
  });

  it('maps every reason to the text the screens show', () => {
    // The second argument picks the wording for the situation and the third names the tool; with
    // both left out, a time-out reads as a missing response.
    expect(failureText('refused')).toBe('否定应答');
    expect(failureText('malformedReply')).toBe('数据错误');
    expect(failureText('notConnected', 'response', 'TPMS')).toBe('TPMS未连接');
    expect(failureText('notConnected', 'response', 'VCI')).toBe('VCI未连接');
    expect(failureText('timeout')).toBe('响应超时');
    expect(failureText('noAnswer', 'none')).toBe('无响应');
    expect(failureText('sendFailed', 'transfer')).toBe('文件传输无响应');
  });
});

describe('the activation command', () => {
  beforeAll(() => {
    resetGlobalForTests();
    Global.nativeLibrary = loadSupportLibrary(() => 'test-cipher-key');
  });

  it('carries the decoding number and the position byte, and refuses a decoding number of another form', () => {
    expect(commands.activation.request({ decodingNo: '1a2B3c4D', position: 0x21 })).toEqual([
      0x41, 0x01, 0x01, 0x1e, 0x1a, 0x2b, 0x3c, 0x4d, 0x21,
    ]);
    // Seven digits, nine digits and non-hex letters must all throw. Without the check, `parseInt`
    // would turn 'XY' into NaN and quietly read only the leading digit of a pair such as '1Z'.
    for (const bad of ['1A2B3C4', '1A2B3C4D5', 'XYZ12345', '']) {
      expect(() => commands.activation.request({ decodingNo: bad, position: 0x10 })).toThrow();
    }
  });

  it('reads every sensor block, unsigned IDs and signed readings, and fails on a reply shorter than its count', () => {
    // FF EC appears twice on purpose of the types: as pressure it is signed, 65516 − 65536 = −20,
    // and as battery it stays 65516. F0 00 gives −4096, and the ID 80 00 00 01 stays positive as
    // 2147483649.
    const block = [0x80, 0, 0, 0x01, 0xff, 0xec, 0x00, 0x19, 0xff, 0xec, 0xf0, 0x00];
    expect(commands.activation.parse(reply(0x41, 0x01, 1, ...block))).toEqual({
      ok: true,
      value: { sensors: [{ id: 2147483649, pressure: -20, temperature: 25, battery: 65516, acceleration: -4096 }] },
    });
    // A count of zero is a valid answer meaning that no sensor was heard, not a failure.
    expect(commands.activation.parse(reply(0x41, 0x01, 0))).toEqual({ ok: true, value: { sensors: [] } });
    // Two sensors need 1 + 2 × 12 = 25 data bytes and only 13 are present. The whole reply fails;
    // the one complete block is not handed out as a partial result.
    const parsed = commands.activation.parse(reply(0x41, 0x01, 2, ...block));
    expect(parsed.ok).toBe(false);
  });
});
