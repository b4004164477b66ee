/*
 * Follows a tool's QR code from pixels to a connected tool: names are picked from payload texts,
 * codes are read from camera frames by the wasm reader, and tools are connected on a simulated
 * bench. The reading tests draw their own frames with renderQr. The connecting tests need no
 * picture, because they replace the scanner hook with a function that returns the payload, and
 * they record toasts and back calls. They run on fake time, so the one-second cycles of the
 * connection pass only while a test advances the clock.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { ui } from '../core/ui';
import type { CameraFrame } from '../platform/camera';
import { MemoryPermissions, setPermissions } from '../platform/permissions';
import { connectByQrCodeTPMS, connectByQrCodeVCI, firstToolCode, qrConnectHooks, qrToolNames } from './qrConnect';
import { cropFrame, readCodes, useQrReaderWasm } from './qrReader';
import { deviceWorld, endWorld, type DeviceWorld } from './testing';

/** A QR code of the text as camera pixels: black modules on white, with a quiet zone. */
export function renderQr(text: string, scale = 6, margin = 4): CameraFrame {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // The margin counts in modules on both sides: 21 modules at the default scale and margin give
  // (21 + 2 * 4) * 6 = 174 pixels a side.
  const w = (n + 2 * margin) * scale;
  // Filling with 255 makes each pixel white and opaque, so the loops below only have to paint the
  // dark modules.
  const data = new Uint8ClampedArray(w * w * 4).fill(255);
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      if (!qr.modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          // Index of the pixel's red byte, four bytes to a pixel. For the first module's corner in
          // a 174 pixel picture it is (24 * 174 + 24) * 4 = 16800. The alpha byte at i + 3 is left
          // at 255.
          const i = (((y + margin) * scale + dy) * w + (x + margin) * scale + dx) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
    }
  return { data, width: w, height: w };
}

describe('the QR payload', () => {
  // The separator is two backslashes in the text itself, written as four in the source. The last
  // row has a single one, which belongs to the name. A mark with nothing after it gives an empty
  // name, not an empty list.
  it.each([
    ['BTname:RXV318-0001', ['RXV318-0001']],
    ['BTname:RXV318-0001\\\\BTname:DLK550-9', ['RXV318-0001', 'DLK550-9']],
    ['SN:1234\\\\BTname:DLK550-9\\\\v:2', ['DLK550-9']],
    // The name is the text after the mark, wherever the mark stands in its entry.
    ['id=7;BTname:RXV318-7', ['RXV318-7']],
    ['BTname:', ['']],
    ['no names here', []],
    ['BTname:A\\B', ['A\\B']],
  ])('%s names %j', (payload, names) => {
    expect(qrToolNames(payload)).toEqual(names);
  });

  it('takes the first code of a detection that names a tool', () => {
    // Empty texts and texts without the mark are passed over, and the second tool code is ignored.
    expect(firstToolCode([{ text: '' }, { text: 'https://x' }, { text: 'BTname:B' }, { text: 'BTname:C' }])).toBe(
      'BTname:B',
    );
    expect(firstToolCode([{ text: 'plain' }])).toBeNull();
  });
});

describe('reading a QR code from a camera frame', () => {
  beforeAll(() => {
    const file = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // A Node buffer can be a view into a larger block of memory, so the slice cuts out exactly the
    // file's bytes. They must be handed over before the first read, which prepares the module.
    useQrReaderWasm(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer);
  });

  it('reads the text of a rendered code, also inside a larger picture cropped to the scan window', async () => {
    const payload = 'BTname:RXV318-0001\\\\SN:55';
    expect((await readCodes(renderQr(payload))).map((c) => c.text)).toEqual([payload]);

    // The code placed in the middle of a 600 x 400 white picture, then cut out again.
    const code = renderQr('BTname:DLK550-9', 4);
    const big: CameraFrame = { data: new Uint8ClampedArray(600 * 400 * 4).fill(255), width: 600, height: 400 };
    const left = 200;
    const top = 100;
    // The two pictures differ in width, so the code is copied row by row, each to its own offset
    // in the larger one.
    for (let y = 0; y < code.height; y++)
      big.data.set(code.data.subarray(y * code.width * 4, (y + 1) * code.width * 4), ((top + y) * 600 + left) * 4);
    // The window starts 50 pixels to the left of and above the code, so its quiet zone is kept.
    const window = cropFrame(big, { left: 150, top: 50, width: 300, height: 300 });
    expect(window.width).toBe(300);
    expect((await readCodes(window)).map((c) => c.text)).toEqual(['BTname:DLK550-9']);
    // This strip ends at column 150 and the code starts at 200, so nothing is found and the result
    // is an empty list.
    expect(await readCodes(cropFrame(big, { left: 0, top: 0, width: 150, height: 400 }))).toEqual([]);
  });
});

describe('connecting by QR code', () => {
  let world: DeviceWorld;
  let perms: MemoryPermissions;
  let toasts: string[];
  let backs: number;

  beforeEach(async () => {
    // Faked before the world is built, so timers started during its set-up run on the same clock
    // as the tests.
    vi.useFakeTimers();
    world = await deviceWorld();
    perms = new MemoryPermissions();
    setPermissions(perms);
    toasts = [];
    backs = 0;
    qrConnectHooks.showTapDismissToast = (t) => void toasts.push(t);
    qrConnectHooks.back = () => void backs++;
  });
  afterEach(() => {
    endWorld(world);
    setPermissions(null);
    // The hooks are one object shared by the module, so a payload set by one test would otherwise
    // reach the next.
    qrConnectHooks.scanQrCode = async () => null;
    vi.useRealTimers();
  });

  // Advances the clock in 100 ms steps until the promise settles or the limit is used up. The
  // final await passes a rejection on to the test.
  async function run(p: Promise<void>, ms = 120000): Promise<void> {
    let done = false;
    p.finally(() => (done = true));
    for (let t = 0; t < ms && !done; t += 100) await vi.advanceTimersByTimeAsync(100);
    await p;
  }

  it('finds the tool by its advertised name even when the platform calls it otherwise', async () => {
    const tool = world.bench.addTpms({ name: 'RXV318-0042' });
    // The platform's name differs from the advertised one on purpose: the match is made on the
    // advertised name, and the stored id belongs to the device found.
    tool.behaviour.platformName = 'Phone cache name';
    qrConnectHooks.scanQrCode = async () => 'SN:1\\\\BTname:RXV318-0042';
    await run(connectByQrCodeTPMS());
    expect(Global.blue_is_connectTPMS).toBe(true);
    expect(Global.preferences!.getString('BlueIdTPMS')).toBe(tool.deviceId);
    expect(toasts).toEqual(['已自动连接TPMS设备']);
    expect(backs).toBe(1);
    expect(Global.autoConnectRunningTPMS).toBe(false);
    expect(ui.isLoadingShowing()).toBe(false);
  });

  it('finds a tool that starts advertising only after ten seconds', async () => {
    qrConnectHooks.scanQrCode = async () => 'BTname:DLK550-LATE';
    // Left running while ten of the fifteen one-second cycles pass, so the tool appears with some
    // cycles still to go.
    const done = connectByQrCodeVCI();
    await vi.advanceTimersByTimeAsync(10000);
    world.bench.addVci({ name: 'DLK550-LATE' });
    await run(done);
    expect(Global.blue_is_connect).toBe(true);
    expect(toasts).toEqual(['已自动连接VCI设备']);
  });

  it('says "连接失败" per name not found in 15 s, and handles the names in turn', async () => {
    const vci = world.bench.addVci({ name: 'DLK550-2' });
    // Three entries, three outcomes: the unknown name uses up 15 cycles of 1000 ms and gives the
    // failure toast, the empty one is skipped without a toast, and the last one connects.
    qrConnectHooks.scanQrCode = async () => 'BTname:NOBODY\\\\BTname:\\\\BTname:DLK550-2';
    const started = Date.now();
    await run(connectByQrCodeVCI());
    expect(toasts).toEqual(['连接失败', '已自动连接VCI设备']);
    expect(Date.now() - started).toBeGreaterThanOrEqual(15000);
    expect(Global.preferences!.getString('BlueIdVCI')).toBe(vci.deviceId);
  });

  it('tries the second device of the same name in the same cycle when the first refuses', async () => {
    const bad = world.bench.addTpms({ name: 'RXV318-TWIN' });
    // The refusal ends further cycles but not the pass over the current results, so the second
    // device with the same name still gets its turn.
    bad.behaviour.connect = 'fail';
    const good = world.bench.addTpms({ name: 'RXV318-TWIN' });
    qrConnectHooks.scanQrCode = async () => 'BTname:RXV318-TWIN';
    await run(connectByQrCodeTPMS());
    expect(Global.deviceTPMS?.deviceId).toBe(good.deviceId);
    expect(toasts).toEqual(['已自动连接TPMS设备']);
  });

  it('leaves everything as it was when the user leaves the scanner; asks for the camera first when needed', async () => {
    perms.states.camera = 'denied';
    qrConnectHooks.scanQrCode = async () => null;
    await run(connectByQrCodeTPMS());
    expect(world.dialogs).toEqual(['应用需要获取相机权限，以便于扫描二维码连接设备']);
    expect(toasts).toEqual([]);
    expect(ui.isLoadingShowing()).toBe(false);

    // The explanation belongs to the plain denied state; a permanent denial adds no second dialog,
    // so the count stays at one.
    perms.states.camera = 'permanentlyDenied';
    await run(connectByQrCodeTPMS());
    expect(world.dialogs).toHaveLength(1);
  });
});
