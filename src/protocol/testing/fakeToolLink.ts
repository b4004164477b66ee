/**
 * A tiny in-memory tool link for the protocol's own tests: records every chunk,
 * can fail chosen writes, and can answer a complete frame through a callback (as a
 * tool would, after a delay of the test's choosing). Not part of the app.
 */
import { unwrapFrame, wrapFrame } from '../../native';
import type { ToolLink, ToolLinkWriteOptions } from '../../core/toolLink';

export interface WrittenChunk {
  bytes: number[];
  withoutResponse: boolean;
}

export class FakeToolLink implements ToolLink {
  readonly chunks: WrittenChunk[] = [];
  /** Decoded command forms of the frames completed so far. */
  readonly commands: number[][] = [];
  maxChunk?: number;
  /** Writes with these numbers (counted from 0) reject. */
  failWrites = new Set<number>();
  /** Every write rejects while set. */
  down = false;
  /** Called with the decoded command of each complete frame. */
  onCommand?: (command: number[]) => void;
  private pending: number[] = [];
  private writes = 0;

  constructor(maxChunk?: number) {
    this.maxChunk = maxChunk;
  }

  async write(chunk: Uint8Array, options: ToolLinkWriteOptions): Promise<void> {
    const n = this.writes++;
    if (this.down || this.failWrites.has(n)) throw new Error(`write ${n} failed`);
    const bytes = Array.from(chunk);
    this.chunks.push({ bytes, withoutResponse: options.withoutResponse });
    for (const b of bytes) {
      this.pending.push(b);
      if (b === 0x3e) {
        const decoded = unwrapFrame(Uint8Array.from(this.pending));
        this.pending = [];
        if (decoded) {
          const command = Array.from(decoded.subarray(3, decoded.length - 3));
          this.commands.push(command);
          this.onCommand?.(command);
        }
      }
    }
  }

  /** All bytes written, in order. */
  written(): number[] {
    return this.chunks.flatMap((c) => c.bytes);
  }
}

/** The wire form of a command form (what a tool sends back). */
export function wire(command: number[]): number[] {
  const w = wrapFrame(Uint8Array.from(command));
  if (!w) throw new Error('cannot wrap ' + JSON.stringify(command));
  return Array.from(w);
}

/** The decoded received form of a command form: what the frame lists hold. */
export function decoded(command: number[]): number[] {
  const d = unwrapFrame(Uint8Array.from(wire(command)));
  if (!d) throw new Error('cannot unwrap');
  return Array.from(d);
}
