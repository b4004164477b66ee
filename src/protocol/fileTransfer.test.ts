/*
 * Drives the file transfer against simulated TPMS and VCI tools on a fake clock, and checks both
 * what reaches the tool and what the user sees. `link` connects a simulated tool, empties the
 * shared records and installs UI stubs that fill them; a test then sets the tool's limits or
 * faults, starts a transfer and lets `settle` run it to its end. The checks read the tool's own
 * records, the toasts and progress texts, and the flags on `Global`. `link` has to come first in a
 * test, because it replaces the tool and clears what an earlier test recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from '@noble/hashes/legacy.js';
import { Global } from '../core/global';
import { installUi, resetUi } from '../core/ui';
import {
  blueSendFileTPMS,
  blueSendFileVCI,
  buildFileDataPacket,
  buildFileHeaderFrame,
  crc32Bytes,
  MAX_FILE_LENGTH,
} from './fileTransfer';
import { linkSimTool, type LinkedTool } from './testing/simToolLink';
import { settle } from './testing/settle';
import { loadSupportLibrary } from '../native';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
/** A file whose bytes repeat rarely and include the framing bytes 3C, 3E and 7D. */
const sampleFile = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7919 + (i >> 9) * 31) & 0xff);

/**
 * Set by `link` and taken down after each test. The packet-form tests never link a tool, hence the
 * optional call in `afterEach`.
 */
let linked: LinkedTool;
let toasts: Array<[string, number]>;
/** Status texts of the progress overlay, one per display. */
let progress: string[];
let dismissed: number;
/** The percentage at the end of a progress text ("文件发送中\n13%" → 13). */
const percent = (text: string) => Number(/(\d+)%$/.exec(text)?.[1]);

/** Runs the transfer on until the tool has taken its first packet, however quick the exchanges are. */
async function untilFirstPacket(tool: { files: { packetLog: unknown[] } }): Promise<void> {
  // Steps 1 ms at a time so that the caller gets control back while the transfer is still under
  // way. After 10,000 steps it returns without an error, so a transfer that never sends a packet
  // shows up only in the test's later checks.
  for (let ms = 0; ms < 10_000 && tool.files.packetLog.length === 0; ms++) await vi.advanceTimersByTimeAsync(1);
}

async function link(kind: 'TPMS' | 'VCI', options: Parameters<typeof linkSimTool>[1] = {}) {
  linked = await linkSimTool(kind, options);
  toasts = [];
  progress = [];
  dismissed = 0;
  // The stubs only record and resolve at once, so a transfer that awaits a toast, as the one for
  // too little space does, is not held up.
  installUi({
    showErrorToast: async (text, ms) => void toasts.push([text, ms]),
    // The text as the overlay shows it; a progress update gives its fraction (so the overlay keeps its button).
    showProgressOverlay: async (opts) =>
      void progress.push(
        [opts?.status ?? '', opts?.progress === undefined ? '' : Math.round(opts.progress * 100) + '%']
          .filter((t) => t !== '')
          .join('\n'),
      ),
    dismissProgressOverlay: async () => void dismissed++,
  });
  // The shard size is the MTU less 10, but at least 64, so an MTU of 512 gives shards of 502
  // bytes. The USB link has no MTU to ask for.
  if (!options.usb) await linked.services.requestMtu(kind, 512);
  return linked;
}

beforeEach(() => {
  // The waits of 3 s and 10 s run on this clock, so time-outs cost no real time and elapsed times
  // can be checked with `Date.now()`.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  await linked?.unlink();
  resetUi();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('packet forms', () => {
  // Size, count and number are big-endian: size 0x010203 fills four bytes as 0, 1, 2, 3, and count
  // 0x0102 fills two as 1, 2. In the packet, the two bytes after the number hold the data length,
  // here 0, 2.
  it('builds the header and a packet byte for byte', () => {
    const id = Uint8Array.of(0xde, 0xad, 0xbe, 0xef);
    expect(
      buildFileHeaderFrame({ transferId: id, size: 0x010203, crc32: Uint8Array.of(1, 2, 3, 4), name: 'ab' }),
    ).toEqual([0x11, 0x2a, 0xde, 0xad, 0xbe, 0xef, 0, 1, 2, 3, 1, 2, 3, 4, 0x61, 0x62]);
    expect(buildFileDataPacket({ transferId: id, count: 0x0102, number: 3, data: Uint8Array.of(9, 8) })).toEqual([
      0x11, 0x2b, 0xde, 0xad, 0xbe, 0xef, 1, 2, 0, 3, 0, 2, 9, 8,
    ]);
  });

  it('takes the CRC32 from the support library and refuses more than 10 MiB', () => {
    Global.nativeLibrary = loadSupportLibrary(() => 'k');
    // CB F4 39 26 is the standard check value of CRC-32 for the text "123456789", so this pins
    // both the algorithm and the byte order.
    expect(Array.from(crc32Bytes(new TextEncoder().encode('123456789')))).toEqual([0xcb, 0xf4, 0x39, 0x26]);
    expect(crc32Bytes(new Uint8Array(MAX_FILE_LENGTH)).length).toBe(4);
    // An empty result stands for the refusal; `runTransfer` tests for a length of 4 and ends
    // before it builds the header.
    expect(crc32Bytes(new Uint8Array(MAX_FILE_LENGTH + 1)).length).toBe(0);
  });
});

describe.each(['TPMS', 'VCI'] as const)('transfer to the simulated %s tool', (kind) => {
  const send = kind === 'TPMS' ? blueSendFileTPMS : blueSendFileVCI;
  const sendingFlag = () => (kind === 'TPMS' ? Global.sendingFileTPMS : Global.sendingFileVCI);

  it('delivers several hundred kilobytes byte-identical (the tool checks length, CRC32 and MD5)', async () => {
    const { tool } = await link(kind);
    tool.files.capacity = 4096;
    // 307,217 bytes at 4096 per packet make 76 packets, the last holding only 17 bytes, so a short
    // final packet is covered too.
    const file = sampleFile(300 * 1024 + 17);
    tool.files.expectMd5('fw_1.bin', hex(md5(file)));
    expect(await settle(send(file, 'fw_1.bin'))).toBe(true);
    expect(tool.files.files).toHaveLength(1);
    const got = tool.files.files[0];
    expect(got.ok).toBe(true);
    expect(got.bytes).toEqual(file);
    expect(got.resends).toBe(0);
    expect(toasts).toEqual([]);
  });

  it('delivers several hundred kilobytes byte-identical through lost packets', async () => {
    const { tool } = await link(kind);
    tool.files.capacity = 4096;
    for (const [n, times] of [
      [1, 1],
      [10, 3],
      [40, 1],
      [76, 2],
    ])
      tool.files.nakPacket(n, times);
    const file = sampleFile(300 * 1024 + 17);
    tool.files.expectMd5('fw_2.bin', hex(md5(file)));
    expect(await settle(send(file, 'fw_2.bin'))).toBe(true);
    const got = tool.files.files[0];
    expect(got.ok).toBe(true);
    expect(got.bytes).toEqual(file);
    // The 7 extra packets are the refusals set above, 1 + 3 + 1 + 2, each of which costs exactly
    // one resend.
    expect(tool.files.packetLog.length).toBe(76 + 7);
    expect(sendingFlag()).toBe(false);
    // Progress moves once per acknowledged packet, up to the last one but one.
    expect(progress.length).toBe(Math.ceil(file.length / 4096) - 1);
    // One packet of 76 is about 1.3 percent, so even the rounded percentages must rise at every
    // step; a resend that reported progress would repeat a value.
    expect(progress.every((t, i) => i === 0 || percent(t) > percent(progress[i - 1]))).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('recovers lost packets by sending the same packet again', async () => {
    const { tool } = await link(kind);
    tool.files.capacity = 1000;
    tool.files.nakPacket(2, 3);
    tool.files.nakPacket(5, 1);
    const file = sampleFile(6500);
    tool.files.expectMd5('f.bin', hex(md5(file)));
    expect(await settle(send(file, 'f.bin'))).toBe(true);
    expect(tool.files.files[0].ok).toBe(true);
    // 6500 bytes make seven packets. Packet 2 is refused three times and so appears four times,
    // packet 5 twice, and no later packet goes out before the resend is acknowledged.
    expect(tool.files.packetLog).toEqual([1, 2, 2, 2, 2, 3, 4, 5, 5, 6, 7]);
  });

  it('gives up after ten resends of one packet in a row', async () => {
    const { tool } = await link(kind);
    tool.files.capacity = 1000;
    // Ten refusals bring the budget from 10 to 0 and are each followed by a resend; the eleventh
    // takes it below zero and ends the transfer. That makes 11 sends of packet 2.
    tool.files.nakPacket(2, 11);
    expect(await settle(send(sampleFile(3000), 'f.bin'))).toBe(false);
    expect(tool.files.packetLog.filter((n) => n === 2)).toHaveLength(11);
    expect(toasts).toEqual([['否定应答', 3000]]);
    expect(sendingFlag()).toBe(false);
  });

  it('a full budget comes back after each acknowledged packet', async () => {
    const { tool } = await link(kind);
    tool.files.capacity = 1000;
    tool.files.nakPacket(1, 10);
    // The 20 refusals together would exhaust a single budget of 10, so this passes only if the
    // acknowledgement of packet 1 refills it.
    tool.files.nakPacket(2, 10);
    expect(await settle(send(sampleFile(2500), 'f.bin'))).toBe(true);
    expect(tool.files.files[0].ok).toBe(true);
  });

  it('a packet the tool never acknowledges ends the transfer with "文件传输无响应" and its index', async () => {
    const { tool } = await link(kind);
    tool.files.capacity = 1000;
    tool.files.dropPacket(3);
    expect(await settle(send(sampleFile(5000), 'f.bin'))).toBe(false);
    // The toast carries the zero-based index, so the dropped packet number 3 is reported as 2.
    expect(toasts).toEqual([['文件传输无响应2', 1000]]);
  });

  // Each row gives a name, a way to make the tool fail at the header, and the one toast expected.
  // The last row offers 999 bytes for a file of 1000, the smallest shortage possible.
  it.each([
    ['a refused header', (l: LinkedTool) => l.tool.files.refuseHeader(0x22), ['否定应答', 1500]],
    ['a silent tool', (l: LinkedTool) => l.tool.files.ignoreHeader(), ['文件传输无响应', 1000]],
    ['too little space', (l: LinkedTool) => (l.tool.files.receivableLength = 999), ['空间不足', 3000]],
  ])('ends without a packet on %s', async (_, arrange, toast) => {
    const l = await link(kind);
    arrange(l);
    expect(await settle(send(sampleFile(1000), 'f.bin'))).toBe(false);
    expect(toasts).toEqual([toast]);
    expect(l.tool.files.packetLog).toEqual([]);
    expect(sendingFlag()).toBe(false);
  });

  it('a late acknowledgement of an earlier transfer never completes the next one', async () => {
    const { tool } = await link(kind);
    tool.files.capacity = 1000;
    // A one-packet transfer whose acknowledgement comes after the app has given up on it…
    tool.script.add([0x11, 0x2b], { kind: 'late', ms: 3500 });
    expect(await settle(send(sampleFile(500), 'a.bin'))).toBe(false);
    // …arrives while the next transfer waits for its first packet, which the tool never acknowledges.
    tool.files.dropPacket(1);
    // The stale acknowledgement says packet 1 of 1, which on its own reads as the last packet.
    // Only the comparison of transfer id and count with the current transfer keeps it from
    // reporting success here.
    expect(await settle(send(sampleFile(3000), 'b.bin'))).toBe(false);
    // The tool did receive a.bin whole; only its acknowledgement came 500 ms after the app's 3 s
    // wait had ended.
    expect(tool.files.files.map((f) => f.name)).toEqual(['a.bin']);
    expect(toasts).toEqual([
      ['文件传输无响应0', 1000],
      ['文件传输无响应0', 1000],
    ]);
  });

  it('a late acknowledgement of an earlier transfer neither cuts short nor drags out the next one’s wait', async () => {
    const { tool } = await link(kind);
    tool.files.capacity = 1000;
    tool.script.add([0x11, 0x2b], { kind: 'late', ms: 3500 }, 1);
    expect(await settle(send(sampleFile(500), 'a.bin'))).toBe(false);
    // Drops the expected time-out toast of a.bin, so that the final check sees only what b.bin
    // caused.
    toasts.length = 0;
    // The next transfer's first acknowledgement comes after the stale one, inside its wait.
    tool.script.add([0x11, 0x2b], { kind: 'late', ms: 1000 }, 1);
    const file = sampleFile(3000);
    const started = Date.now();
    expect(await settle(send(file, 'b.bin'))).toBe(true);
    // Its own acknowledgement ends the wait when it comes, not the wait's 3 s at the last look.
    expect(Date.now() - started).toBeLessThan(2500);
    const got = tool.files.files.find((f) => f.name === 'b.bin');
    expect(got?.ok).toBe(true);
    expect(got?.bytes).toEqual(file);
    expect(toasts).toEqual([]);
  });

  it('an answer that comes while its write is still finishing wakes the wait at once', async () => {
    const { tool } = await link(kind);
    tool.files.capacity = 1000;
    // Each write completes 50 ms after the tool has its bytes, as a phone's Bluetooth stack
    // reports a write late: the header's answer and each acknowledgement arrive before it.
    const key = kind === 'TPMS' ? 'writeCharacteristicTPMS' : 'writeCharacteristicVCI';
    const inner = Global[key]!;
    Global[key] = {
      ...inner,
      // A getter, because the spread above copies the value once, while this reads the inner
      // link's current chunk size at each use.
      get maxChunk() {
        return inner.maxChunk;
      },
      write: async (chunk, o) => {
        await inner.write(chunk, o);
        await new Promise((r) => setTimeout(r, 50));
      },
    };
    const file = sampleFile(5000);
    const started = Date.now();
    expect(await settle(send(file, 'late-write.bin'))).toBe(true);
    // Header and five packets: each wait ends with its answer, not at its time-out (10 s / 3 s).
    expect(Date.now() - started).toBeLessThan(2000);
    expect(tool.files.files.find((f) => f.name === 'late-write.bin')?.bytes).toEqual(file);
    expect(toasts).toEqual([]);
  });

  it('accepts a file exactly as large as the space the tool offers', async () => {
    const { tool } = await link(kind);
    tool.files.receivableLength = 1000;
    // The transfer refuses only when the offered space is smaller than the file, so equality has
    // to pass.
    expect(await settle(send(sampleFile(1000), 'f.bin'))).toBe(true);
  });

  it('refuses a name of 33 characters before anything goes to the tool, takes one of 32', async () => {
    const { tool } = await link(kind);
    expect(await settle(send(sampleFile(10), 'n'.repeat(33)))).toBe(false);
    expect(toasts).toEqual([['文件名过长', 1000]]);
    expect(tool.commands).toEqual([]);
    expect(await settle(send(sampleFile(10), 'n'.repeat(32)))).toBe(true);
    expect(tool.files.files[0].name).toBe('n'.repeat(32));
  });

  it('refuses, before the first packet, a file that would need more than 65535 packets', async () => {
    const { tool } = await link(kind);
    tool.files.capacity = 2;
    // 131,071 bytes at 2 per packet need 65,536 packets, one more than the 16-bit count can hold.
    // The capacity is known only from the header's answer, so the header has gone out by then.
    expect(await settle(send(sampleFile(2 * 65535 + 1), 'big.bin'))).toBe(false);
    expect(tool.files.packetLog).toEqual([]);
    expect(toasts).toEqual([['数据长度超限', 1500]]);
  });

  it('stops before the next shard once the user cancels, leaving the cancel flag for the caller', async () => {
    const { tool } = await link(kind);
    tool.files.capacity = 1000;
    const run = send(sampleFile(20000), 'f.bin');
    // The cancel must come during the packets: on the VCI, one set before the header would go
    // through `cancelBeforePackets` instead of the check made before each shard.
    await untilFirstPacket(tool);
    Global.userCancelled = true;
    expect(await settle(run)).toBe(false);
    const sent = tool.files.packetLog.length;
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(20);
    expect(tool.files.files).toEqual([]);
    expect(dismissed).toBe(1);
    // The transfer clears only its own stop flag; the cancel flag is read but left set, so the
    // caller can tell a cancel from a failure.
    expect(Global.userCancelled).toBe(true);
    expect(sendingFlag()).toBe(false);
    expect(kind === 'TPMS' ? Global.sendBusyTPMS : Global.sendBusyVCI).toBe(false);
  });

  it('obeys the stop flag and clears it', async () => {
    const { tool } = await link(kind);
    tool.files.capacity = 1000;
    const run = send(sampleFile(20000), 'f.bin');
    await untilFirstPacket(tool);
    // Set only after the first packet because `runTransfer` clears the stop flag when it starts;
    // an earlier request would be lost.
    if (kind === 'TPMS') Global.stopWorkSendFileTPMS = true;
    else Global.stopWorkSendFileVCI = true;
    expect(await settle(run)).toBe(false);
    expect(kind === 'TPMS' ? Global.stopWorkSendFileTPMS : Global.stopWorkSendFileVCI).toBe(false);
    expect(tool.files.files).toEqual([]);
  });

  it('an empty file: the header goes out, no packet follows, false without a message', async () => {
    const { tool } = await link(kind);
    // Zero bytes give a count of 0, so the packet loop never runs. The header was answered, so the
    // no-answer toast is skipped too, and the result is a silent false.
    expect(await settle(send(new Uint8Array(), 'e.bin'))).toBe(false);
    expect(tool.commands.map((c) => c.bytes[1])).toEqual([0x2a]);
    expect(toasts).toEqual([]);
  });

  it('shows progress in its slice of a larger bar', async () => {
    const { tool } = await link(kind);
    tool.files.capacity = 100;
    expect(await settle(send(sampleFile(400), 'f.bin', { progressOffset: 0.1, progressScale: 0.1 }))).toBe(true);
    // Packets 1 to 3 of 4 in the slice from 0.1 to 0.2: 0.125, 0.15, 0.175.
    expect(progress.map(percent)).toEqual([0.125, 0.15, 0.175].map((v) => Math.round(v * 100)));
    expect(progress).toEqual(['文件发送中\n13%', '文件发送中\n15%', '文件发送中\n18%']);
  });

  it('logs packets by index, length and CRC32, never their bytes', async () => {
    const lines: string[] = [];
    // Replaces the silent mock of `beforeEach` with one that collects the lines; `finally`
    // restores it even when the transfer fails.
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    try {
      const { tool } = await link(kind);
      tool.files.capacity = 64;
      // A run of bytes that no other log line would hold.
      const file = Uint8Array.from({ length: 256 }, (_, i) => [0x5a, 0xc3, 0x96, 0x0f][i % 4]);
      expect(await settle(send(file, 'f.bin'))).toBe(true);
    } finally {
      spy.mockRestore();
    }
    const text = lines.join('\n');
    // The three patterns look for the same four bytes as comma-separated hex, as decimal and as
    // spaced hex, the forms a frame might be logged in.
    expect(text).not.toMatch(/5A, C3, 96, 0F/);
    expect(text).not.toMatch(/90, 195, 150, 15/);
    expect(text).not.toMatch(/5A C3 96 0F/);
    if (kind === 'TPMS') expect(text).toMatch(/package_count:0-len 64 crc [0-9A-F]{8}/);
  });
});

describe('TPMS tool specifics', () => {
  it('writes shards without response until a loss, with response for the resend', async () => {
    const { tool } = await link('TPMS');
    tool.files.capacity = 200;
    tool.files.nakPacket(2, 1);
    expect(await settle(blueSendFileTPMS(sampleFile(600), 'f.bin'))).toBe(true);
    // Header: with response; packets 1, 2: without; resent 2: with; 3: without again.
    const kinds = tool.bleWrites.map((w) => w.withResponse);
    expect(kinds[0]).toBe(true);
    // The search starts at index 1 to skip the header, which is itself written with response, so
    // the match must come from the resend.
    expect(kinds.includes(true, 1)).toBe(true);
    // The acknowledgement of the resent packet 2 switches back to writes without response, so
    // packet 3 ends the list with false.
    expect(kinds[kinds.length - 1]).toBe(false);
  });

  it('over the USB cable every shard is 64 bytes at most', async () => {
    const { tool } = await link('TPMS', { usb: true });
    tool.files.capacity = 500;
    const file = sampleFile(1500);
    expect(await settle(blueSendFileTPMS(file, 'u.bin'))).toBe(true);
    expect(tool.files.files[0].bytes).toEqual(file);
    // Without the Bluetooth mode the shard size is fixed at 64, so each 500-byte packet is split
    // over several writes and must still arrive in order.
    expect(Math.max(...tool.usbWrites)).toBeLessThanOrEqual(64);
  });
});

describe('VCI specifics', () => {
  it('a user cancel before the header that the VCI confirms ends with "02" and no packet', async () => {
    const { tool, services } = await link('VCI');
    // Stands for a VCI that confirms the stop. If this gave false, `cancelBeforePackets` would let
    // the transfer go on to the header.
    services.stopWorkVCI = async () => true;
    Global.userCancelled = true;
    expect(await settle(blueSendFileVCI(sampleFile(100), 'o.bin'))).toBe(false);
    expect((Global as unknown as { statusCode: string }).statusCode).toBe('02');
    // The cancel is checked before the header is sent, so the VCI sees no command at all.
    expect(tool.commands).toEqual([]);
  });
});
