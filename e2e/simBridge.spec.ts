/*
 * Exercises simulated tools through two channels: HTTP control posts read their state and script
 * faults, while a WebSocket opened inside the page carries Bluetooth-style calls and their events.
 * The refusal has to be scripted before the frames are written, since the answers come back as
 * notified bytes during the page script. That script only collects the bytes; splitting and
 * decoding them happens afterwards in the test process.
 */
import { expect, test } from './fixtures';
import { unwrapFrame, wrapFrame } from '../src/native';

/** From the app's own page: the stand-in's simulated tools over the WebSocket bridge, scripted over HTTP. */
test.describe('simulated tools of the stand-in', () => {
  test('a page reaches the VCI over the bridge; a scripted refusal comes back as the negative reply', async ({
    page,
    request,
  }) => {
    const tools = (await (await request.get('/__control/sim')).json()).tools as Array<{
      kind: string;
      deviceId: string;
    }>;
    expect(tools.map((t) => t.kind)).toEqual(['TPMS', 'VCI']);
    const vci = tools.find((t) => t.kind === 'VCI')!;
    const script = await request.post('/__control/sim', {
      data: { action: 'script', tool: 'VCI', command: [0x10, 0x18], fault: { kind: 'refuse', code: 0xc1 } },
    });
    expect(script.ok()).toBe(true);

    await page.goto('/');
    // Plain number arrays are used because the bytes later pass through JSON.stringify, which
    // would turn a Uint8Array into an object with index keys.
    const frames = [
      Array.from(wrapFrame(Uint8Array.of(0x10, 0x10))!),
      Array.from(wrapFrame(Uint8Array.of(0x10, 0x18))!),
    ];
    const got = await page.evaluate(
      async ({ deviceId, frames }) => {
        const ws = new WebSocket(`ws://${location.host}/__sim/ws`);
        const notified: number[] = [];
        const adverts: Array<{ deviceId: string; manufacturerData: Record<string, number[]> }> = [];
        const pending = new Map<number, (ok: boolean) => void>();
        ws.onmessage = (m) => {
          const msg = JSON.parse(String(m.data));
          // A devices message carries the full list, so the old entries are replaced, not added
          // to. Splicing in place lets the array stay const.
          if (msg.kind === 'devices') adverts.splice(0, adverts.length, ...msg.peripherals);
          if (msg.kind === 'reply') pending.get(msg.id)?.(msg.ok);
          if (msg.kind === 'ble' && msg.event.type === 'notify') notified.push(...msg.event.bytes);
        };
        // A WebSocket throws on send while it is still connecting, so the first call waits for the
        // open event.
        await new Promise((r) => (ws.onopen = r));
        let id = 0;
        const call = (c: Record<string, unknown>) =>
          new Promise<boolean>((resolve) => {
            // The resolver is stored under its id before the message goes out, so the reply can
            // find it. Ids start at 1.
            pending.set(++id, resolve);
            ws.send(JSON.stringify({ id, call: { target: 'ble', deviceId, ...c } }));
          });
        await call({ method: 'connect' });
        await call({ method: 'requestMtu', mtu: 512 });
        await call({ method: 'setNotifications', characteristic: '6e400003-b5a3-f393-e0a9-e50e24dcca9e', on: true });
        for (const f of frames)
          await call({
            method: 'write',
            characteristic: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
            bytes: f,
            withResponse: true,
          });
        // A write's reply and the notified bytes arrive as separate messages, so the script polls
        // every 20 ms until two 0x3e bytes are in, one per expected answer, or 3 seconds have
        // passed.
        const end = Date.now() + 3000;
        while (notified.filter((b) => b === 0x3e).length < 2 && Date.now() < end)
          await new Promise((r) => setTimeout(r, 20));
        await call({ method: 'disconnect' });
        ws.close();
        return { notified, marker: adverts.find((a) => a.deviceId === deviceId)?.manufacturerData['18002'] };
      },
      { deviceId: vci.deviceId, frames },
    );

    expect(got.marker?.slice(0, 7)).toEqual([0x56, 0x4f, 0x52, 0x4c, 0x49, 0x58, 2]);
    // The + 1 keeps the 0x3e in the first frame: found at index 13, it gives slice(0, 14) and the
    // second frame starts at 14.
    const split = got.notified.indexOf(0x3e) + 1;
    const model = unwrapFrame(Uint8Array.from(got.notified.slice(0, split)))!;
    const refusal = unwrapFrame(Uint8Array.from(got.notified.slice(split)))!;
    // The text lies between 5 leading and 3 trailing bytes, so the six letters expected here mean
    // an unwrapped frame of 14 bytes.
    expect(new TextDecoder().decode(model.subarray(5, model.length - 3))).toBe('DLK550');
    // After 0x90 come 0x18, the second byte of the refused command, and 0xc1, the code given in
    // the script request.
    expect(Array.from(refusal.subarray(3, 6))).toEqual([0x90, 0x18, 0xc1]);
  });

  test('the control API refuses what it cannot do', async ({ request }) => {
    const bad = await request.post('/__control/sim', { data: { action: 'battery', tool: 'TPMS', millivolts: -5 } });
    expect(bad.status()).toBe(400);
    const ok = await request.post('/__control/sim', {
      data: { action: 'battery', tool: 'TPMS', millivolts: 3900, status: 64 },
    });
    const tpms = (await ok.json()).tools.find((t: { kind: string }) => t.kind === 'TPMS');
    expect(tpms.state).toMatchObject({ batteryMillivolts: 3900, batteryStatus: 64 });
  });
});
