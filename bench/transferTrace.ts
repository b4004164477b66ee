/**
 * Runs one real file transfer to a simulated tool on a virtual clock and records the
 * link traffic: every write (length, with or without response) and every
 * notification, grouped into exchanges that each end with the tool's reply.
 *
 * The virtual clock replaces `setTimeout` while the transfer runs: whenever every
 * promise chain is waiting on a timer, time jumps to the earliest one. The app's
 * own pauses (receive debounce, wait polls) are thus measured in virtual time.
 */
import { Global } from '../src/core/global';
import { blueSendFileTPMS, blueSendFileVCI } from '../src/protocol/fileTransfer';
import { linkSimTool } from '../src/protocol/testing/simToolLink';

export interface TraceWrite {
  length: number;
  withResponse: boolean;
}

export interface TraceExchange {
  writes: TraceWrite[];
  /** Virtual milliseconds from the tool's reply to the app's next write (its debounce and polls). */
  appPauseMs: number;
}

export interface TransferTrace {
  ok: boolean;
  exchanges: TraceExchange[];
  /** Bytes both sides put on the link. */
  wireBytes: number;
  /** Real milliseconds this process spent on the run. */
  wallMillis: number;
}

export interface TraceOptions {
  tool: 'TPMS' | 'VCI';
  fileBytes: number;
  /** The largest MTU the simulated tool negotiates. */
  mtu: number;
  /** Data bytes per packet the tool asks for. */
  capacity: number;
}

interface VirtualTimer {
  at: number;
  seq: number;
  fn: () => void;
}

/** A clock that only moves when nothing else can run. */
export class VirtualClock {
  now = 0;
  private seq = 0;
  private timers = new Map<number, VirtualTimer>();
  private readonly real = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    dateNow: Date.now,
  };

  install(): void {
    const start = this.real.dateNow();
    globalThis.setTimeout = ((fn: () => void, ms?: number) => {
      const id = ++this.seq;
      this.timers.set(id, { at: this.now + Math.max(0, ms ?? 0), seq: id, fn });
      return id as unknown as ReturnType<typeof setTimeout>;
    }) as typeof setTimeout;
    globalThis.clearTimeout = ((id?: number) => {
      if (id !== undefined) this.timers.delete(id as unknown as number);
    }) as typeof clearTimeout;
    Date.now = () => start + Math.floor(this.now);
  }

  uninstall(): void {
    globalThis.setTimeout = this.real.setTimeout;
    globalThis.clearTimeout = this.real.clearTimeout;
    Date.now = this.real.dateNow;
  }

  /** Runs the earliest timer; false when none is left. */
  step(): boolean {
    let next: VirtualTimer | undefined;
    for (const t of this.timers.values())
      if (!next || t.at < next.at || (t.at === next.at && t.seq < next.seq)) next = t;
    if (!next) return false;
    this.timers.delete(next.seq);
    this.now = Math.max(this.now, next.at);
    next.fn();
    return true;
  }

  async run<T>(promise: Promise<T>): Promise<T> {
    let done = false;
    void promise.then(
      () => (done = true),
      () => (done = true),
    );
    while (!done) {
      // Let every ready promise chain run before time moves on.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (!done && !this.step()) await new Promise<void>((resolve) => setImmediate(resolve));
    }
    return promise;
  }
}

const sampleFile = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7919 + (i >> 9) * 31) & 0xff);

export async function runTransferTrace(options: TraceOptions): Promise<TransferTrace> {
  const started = performance.now();
  const clock = new VirtualClock();
  const quiet = console.log;
  console.log = () => {};
  clock.install();
  try {
    const linked = await clock.run(linkSimTool(options.tool, { maxMtu: options.mtu }));
    const { tool, services } = linked;
    await clock.run(services.requestMtu(options.tool, 512));
    tool.files.capacity = options.capacity;
    const events: Array<
      | { kind: 'write'; length: number; withResponse: boolean; at: number }
      | { kind: 'notify'; length: number; at: number }
    > = [];
    const write = tool.ble.write.bind(tool.ble);
    (tool.ble as { write: typeof write }).write = async (characteristic, bytes, withResponse) => {
      events.push({ kind: 'write', length: bytes.length, withResponse, at: clock.now });
      return write(characteristic, bytes, withResponse);
    };
    tool.ble.subscribe((e) => {
      if (e.type === 'notify') events.push({ kind: 'notify', length: e.bytes.length, at: clock.now });
    });
    const file = sampleFile(options.fileBytes);
    const send = options.tool === 'TPMS' ? blueSendFileTPMS : blueSendFileVCI;
    const ok = await clock.run(send(file, 'bench.bin'));
    await clock.run(linked.unlink());

    const exchanges: TraceExchange[] = [];
    let writes: TraceWrite[] = [];
    let lastReply: number | undefined;
    let wireBytes = 0;
    for (const e of events) {
      wireBytes += e.length;
      if (e.kind === 'write') {
        if (lastReply !== undefined && exchanges.length > 0 && writes.length === 0) {
          exchanges[exchanges.length - 1].appPauseMs = e.at - lastReply;
        }
        writes.push({ length: e.length, withResponse: e.withResponse });
      } else if (writes.length > 0) {
        exchanges.push({ writes, appPauseMs: 0 });
        writes = [];
        lastReply = e.at;
      }
    }
    if (!ok || Global.sendingFileTPMS || Global.sendingFileVCI)
      throw new Error('the benchmark transfer did not complete');
    return { ok, exchanges, wireBytes, wallMillis: performance.now() - started };
  } finally {
    clock.uninstall();
    console.log = quiet;
  }
}
