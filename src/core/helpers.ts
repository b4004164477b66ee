/**
 * Small pure routines whose exact output shows in logs, tool frames and on screen.
 */
import { logMessage } from './log';

function hexByte(value: number): string {
  if (!Number.isInteger(value) || value < 0) throw new RangeError(`not a byte: ${String(value)}`);
  return value.toString(16).padStart(2, '0').toUpperCase();
}

/** Each value as two (or, above 255, all its) upper-case hex digits, joined: [0x0A, 0xFF, 0] -> "0AFF00". */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += hexByte(bytes[i]);
  return out;
}

/**
 * The command-log form "[3C, 10, 01]". An element that cannot be converted ends the
 * text there (logged as "hex_list_to_string_list EXC:").
 */
export function hex_list_to_string_list(bytes: ArrayLike<number>): string {
  const parts: string[] = [];
  try {
    for (let i = 0; i < bytes.length; i++) parts.push(hexByte(bytes[i]));
  } catch (error) {
    logMessage(
      `hex_list_to_string_list EXC:${String(error)}-${JSON.stringify(Array.from(bytes as ArrayLike<unknown>))}`,
    );
  }
  return `[${parts.join(', ')}]`;
}

/** "0" in front until the text has n characters; n = 0 or a long enough text leaves it unchanged. */
export function padLeftZeros(text: string, n: number): string {
  if (n <= 0 || text.length >= n) return text;
  return '0'.repeat(n - text.length) + text;
}

/** Whole seconds since the epoch, rounded down. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Milliseconds since the epoch, rounded down. */
export function nowMilliseconds(): number {
  return Math.floor(Date.now());
}

const ALPHANUMERIC = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** n characters drawn uniformly from the 62 ASCII digits and letters by the platform's secure random source. */
export function randomAlphaNumeric(n: number): string {
  let out = '';
  // getRandomValues fills at most 65,536 bytes a call; longer texts take several fills.
  const buffer = new Uint8Array(Math.min(65_536, Math.max(16, n * 2)));
  while (out.length < n) {
    crypto.getRandomValues(buffer);
    for (const b of buffer) {
      // 248 = 4 * 62: bytes above it would make the first letters likelier.
      if (b < 248) out += ALPHANUMERIC[b % 62];
      if (out.length === n) break;
    }
  }
  return out;
}

/** A deep copy of lists and maps (plain objects and Map), keys in the same order; anything else is shared. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T;
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, deepCopy(v)])) as T;
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = deepCopy(v);
    return out as T;
  }
  return value;
}
