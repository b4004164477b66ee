/**
 * The one log routine of the app and the daily log file.
 *
 * Console line: local "YYYY-MM-DD HH:MM:SS.mmm", ":", the text; cut to maxLength.
 * File line (internal test mode, and the few callers that write directly):
 * " HH:MM:SS.mmm : " and the whole text, appended to "<date>_all.txt" in the log
 * directory. The set-up removes the oldest daily file when it finds more than three,
 * one per process, so up to three older days stay beside today's.
 *
 * A line is taken at once, with its time, and written in its turn: one writer appends the
 * lines waiting, in the order they were taken, then pauses a moment, so lines that come
 * quickly go out together and none waits longer than the pause and a write. The page going
 * to the background or away writes them at once; a crash loses only the last moment's lines.
 *
 * Nothing here redacts on its own: callers that log request or reply texts pass
 * them through `redactSecrets` first.
 */
import { platform, type LifecycleFacility } from '../platform';
import { Global } from './global';
import { allBuildKeys } from './keys';

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local date and time as the log writes it: 2026-03-01 08:05:09.042 (the clock gives no microseconds). */
export function dateTimeText(date: Date = new Date()): string {
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${ms}`
  );
}

/** The text form of any logged value. */
export function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value, (_k, v: unknown) =>
        v instanceof Map ? Object.fromEntries(v) : v instanceof Set ? [...v] : typeof v === 'bigint' ? String(v) : v,
      );
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function consoleEnabled(): boolean {
  try {
    const env = import.meta.env as Record<string, unknown> | undefined;
    return env?.PROD !== true;
  } catch {
    return true;
  }
}

let consoleOn = consoleEnabled();

/** Turns the console line on or off (benchmarks measure what a release build does; tests check both). */
export function setConsoleLogging(on: boolean): void {
  consoleOn = on;
}

/** Whether a `logMessage` line goes anywhere: the console of a development build, or the day file. */
export function logIsOn(): boolean {
  return consoleOn || Global.internalTesting;
}

/**
 * How many characters of a text logged with this `maxLength` can reach a sink: 0 when nothing
 * is logged, the console line's limit when only the console takes it, no limit when the day
 * file (which keeps the whole text) takes it. A caller that builds a long text (a buffer as hex)
 * builds no more than this; the line comes out the same.
 */
export function logTextBudget(maxLength = 5000): number {
  if (Global.internalTesting) return Infinity;
  return consoleOn ? Math.max(0, maxLength) : 0;
}

/**
 * A line for the development console only. A failure of the day file is reported this way:
 * through `logMessage` it would go to the same file in the internal test mode, fail there
 * again and so on without end.
 */
function logToConsole(text: string): void {
  if (!consoleOn) return;
  try {
    const full = `${dateTimeText()}:${text}`;
    console.log(full.length > 5000 ? full.slice(0, 5000) : full);
  } catch {
    // The log routine must never break its caller.
  }
}

/** Logs one line to the development console (release builds stay silent); never fails. */
export function logMessage(text: unknown, maxLength = 5000): void {
  if (!consoleOn && !Global.internalTesting) return;
  try {
    const value = logText(text);
    const full = `${dateTimeText()}:${value}`;
    const line = full.length > maxLength ? full.slice(0, Math.max(0, maxLength)) : full;
    if (consoleOn) console.log(line);
    if (Global.internalTesting) void writeLogFile(value);
  } catch {
    // The log routine must never break its caller.
  }
}

/** The log file name of a date-time text: its date and "_all.txt". */
export function logFileName(dateTime: string): string {
  return `${dateTime.slice(0, 10)}_all.txt`;
}

const LOG_FILE_PATTERN = /^\d{4}-\d{2}-\d{2}_all\.txt$/;
/** Above this many daily files (today's included when it is there) the set-up removes the oldest. */
export const MAX_LOG_FILES = 3;

async function openLogFile(now: string): Promise<void> {
  const files = platform.files;
  await files.mkdir('logs', '');
  const entries = (await files.list('logs', '')).map((e) => e.name);
  logMessage(`logFile:${logText(entries)}`);
  const name = logFileName(now);
  // Only our own daily files count; the first by name is the oldest day. One goes per process.
  const daily = entries.filter((n) => LOG_FILE_PATTERN.test(n)).sort();
  if (daily.length > MAX_LOG_FILES && !Global.logOldestRemoved) {
    const oldest = daily[0];
    if ((await files.stat('logs', oldest)) !== null) await files.remove('logs', oldest);
    Global.logOldestRemoved = true;
  }
  if ((await files.stat('logs', name)) === null) await files.writeText('logs', name, '');
  Global.logFile = name;
  Global.logNotOpen = false;
  logMessage(`日志初始化完成:${await files.directoryUri('logs')}/${name}`);
}

/** The set-up of today's file started ahead of the first line, while it runs. */
let preparing: Promise<void> | null = null;

/**
 * Sets up the log directory and today's file ahead of the first line (the start calls it before
 * its first page, so the start's first line waits only for its own append). It holds the
 * writer's place meanwhile, and a line asked for meanwhile waits for its end. Does nothing once
 * the file is open or while a writer is at work; never fails.
 */
export function prepareLogFile(): Promise<void> {
  if (preparing) return preparing;
  if (!Global.logNotOpen || Global.logBusy) return Promise.resolve();
  Global.logBusy = true;
  preparing = (async () => {
    try {
      await openLogFile(dateTimeText());
    } catch (error) {
      // The first line tries again.
      logToConsole(`日志 Exc:${String(error)}`);
    } finally {
      Global.logBusy = false;
      preparing = null;
    }
  })();
  return preparing;
}

/** The writer's pause between two writes while lines keep coming. */
export const LOG_WRITE_PAUSE_MS = 100;
/** Lines waiting of this many characters are written without the pause. */
export const LOG_WRITE_CHARS = 64 * 1024;

type LogQueue = typeof Global.logQueue;

/** The lifecycle whose background and page-hide changes write the waiting lines. */
let watchedLifecycle: LifecycleFacility | null = null;

function watchLifecycle(): void {
  try {
    const lifecycle = platform.lifecycle;
    if (lifecycle === watchedLifecycle) return;
    watchedLifecycle = lifecycle;
    lifecycle.onStateChange((state) => {
      if (state !== 'resumed') void flushLogFile();
    });
  } catch (error) {
    // Without lifecycle events the pause still ends every wait.
    logToConsole(`日志 Exc:${String(error)}`);
  }
}

/** Appends the lines to today's file, setting it up first when this process has not. */
async function writeLines(lines: string[], since: string): Promise<void> {
  Global.logBusy = true;
  try {
    if (Global.logNotOpen) await openLogFile(since);
    await platform.files.appendText('logs', Global.logFile, lines.join(''));
  } catch (error) {
    logToConsole(`日志 Exc:${String(error)}`);
  } finally {
    Global.logBusy = false;
  }
}

/** The pause after a write; `wake` (a flush, a full queue) ends it early. */
function pause(q: LogQueue): Promise<void> {
  if (q.urgent) return Promise.resolve();
  return new Promise((resolve) => {
    const end = () => {
      clearTimeout(timer);
      if (q.wake === end) q.wake = null;
      resolve();
    };
    const timer = setTimeout(end, LOG_WRITE_PAUSE_MS);
    q.wake = end;
  });
}

/** The one writer: writes what waits, pauses, and ends after a pause with nothing new. */
async function runWriter(q: LogQueue): Promise<void> {
  try {
    // Lines taken in the same turn go in one write.
    await Promise.resolve();
    // A queue put aside (a reset between tests) is left to its own end.
    while (Global.logQueue === q && (q.lines.length > 0 || q.waiters.length > 0)) {
      if (preparing) await preparing;
      const { lines, waiters, since } = q;
      q.lines = [];
      q.chars = 0;
      q.waiters = [];
      q.urgent = false;
      if (lines.length > 0) await writeLines(lines, since);
      for (const written of waiters) written();
      await pause(q);
    }
  } finally {
    q.writing = false;
    q.wake = null;
  }
}

function startWriter(q: LogQueue): void {
  if (q.writing) {
    if (q.urgent) q.wake?.();
    return;
  }
  q.writing = true;
  void runWriter(q);
}

/**
 * Takes one line for today's log file, with the time of the call. The promise settles once the
 * line is written (or its failure logged), never with a failure; callers that go on at once
 * do not wait for it.
 */
export function writeLogFile(text: string): Promise<void> {
  const q = Global.logQueue;
  const now = dateTimeText();
  if (q.lines.length === 0) q.since = now;
  const line = `${now.slice(10, 23)} : ${text}\n`;
  q.lines.push(line);
  q.chars += line.length;
  const written = new Promise<void>((resolve) => q.waiters.push(resolve));
  if (q.chars >= LOG_WRITE_CHARS) q.urgent = true;
  watchLifecycle();
  startWriter(q);
  return written;
}

/** Writes the lines taken so far without the writer's pause; settles when they are written. */
export function flushLogFile(): Promise<void> {
  const q = Global.logQueue;
  if (q.lines.length === 0 && !q.writing) return Promise.resolve();
  const written = new Promise<void>((resolve) => q.waiters.push(resolve));
  q.urgent = true;
  startWriter(q);
  return written;
}

/** Keys whose values no log line may hold. */
export const REDACTED_KEYS = [
  'login_token',
  'password',
  'captcha',
  'captcha_id',
  'app_key',
  'record_token',
  'safety_code',
  'safetyCode',
  'email',
  'phone',
  'name',
  'address',
  'institution',
  'operator',
  // The contact a feedback names: a phone number or an e-mail address.
  'contact',
  'user_info',
  'user_email',
  'user_name',
  'user_address',
  'user_password',
] as const;

const LENGTH_ONLY_KEYS = ['fileData'] as const;

const KEY_PATTERN = new RegExp(
  `(\\\\?["']?)\\b(${[...LENGTH_ONLY_KEYS, ...REDACTED_KEYS].sort((a, b) => b.length - a.length).join('|')})\\1(\\s*[:=]\\s*)`,
  'gi',
);

/** End (exclusive) of a quoted value starting at `start` with `quote` ("\"" or "\\\""). */
function endOfQuoted(text: string, start: number, quote: string): number {
  let i = start + quote.length;
  while (i < text.length) {
    if (quote === '\\"') {
      if (text.startsWith('\\\\', i)) {
        i += 2;
        continue;
      }
      if (text.startsWith('\\"', i)) return i + 2;
      i++;
      continue;
    }
    if (text[i] === '\\') {
      i += 2;
      continue;
    }
    if (text[i] === quote) return i + 1;
    i++;
  }
  return text.length;
}

/** End (exclusive) of a bracketed value starting at `start`. */
function endOfBracketed(text: string, start: number): number {
  let depth = 0;
  let i = start;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i = endOfQuoted(text, i, '"');
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
    i++;
  }
  return text.length;
}

/** End (exclusive) of an unquoted value: up to a separator of its text form. */
function endOfScalar(text: string, start: number, stops: RegExp): number {
  let i = start;
  while (i < text.length && !stops.test(text[i])) i++;
  return i;
}

/**
 * The text with the values of login, personal and key fields replaced by "***"
 * and a "fileData" value by its length, in JSON, map-like ("key: value") and
 * URL/form ("key=value") texts, also when the JSON sits escaped inside a string.
 */
export function redactSecrets(text: string): string {
  let out = '';
  let last = 0;
  KEY_PATTERN.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = KEY_PATTERN.exec(text)) !== null) {
    const [whole, keyQuote, key, separator] = match;
    const valueStart = match.index + whole.length;
    if (valueStart < last) continue;
    const lengthOnly = key.toLowerCase() === 'filedata';
    let valueEnd: number;
    let quote = '';
    if (text.startsWith('\\"', valueStart)) {
      quote = '\\"';
      valueEnd = endOfQuoted(text, valueStart, quote);
    } else if (text[valueStart] === '"' || text[valueStart] === "'") {
      quote = text[valueStart];
      valueEnd = endOfQuoted(text, valueStart, quote);
    } else if (text[valueStart] === '{' || text[valueStart] === '[') {
      valueEnd = endOfBracketed(text, valueStart);
    } else {
      const stops = separator.includes('=') ? /[&\s,;}\]"]/ : keyQuote !== '' ? /[,}\]\s]/ : /[,}\]\n\r]/;
      valueEnd = endOfScalar(text, valueStart, stops);
    }
    const raw = text.slice(valueStart, valueEnd);
    const inner = quote !== '' ? raw.slice(quote.length, Math.max(quote.length, raw.length - quote.length)) : raw;
    let replacement: string;
    if (lengthOnly) replacement = `[${inner.length} chars]`;
    else replacement = '***';
    // A bracketed value of a JSON key becomes a JSON text, so the line stays valid JSON.
    const jsonQuote = keyQuote.endsWith('"') ? keyQuote : '';
    const q = quote !== '' ? quote : /^[{[]/.test(raw) ? jsonQuote : '';
    out += text.slice(last, valueStart) + q + replacement + q;
    last = valueEnd;
    KEY_PATTERN.lastIndex = Math.max(valueEnd, KEY_PATTERN.lastIndex);
  }
  out += text.slice(last);
  // A build key never shows, whatever field (or none) it came in.
  for (const key of allBuildKeys()) {
    if (key.length >= 8 && out.includes(key)) out = out.split(key).join('***');
  }
  return out;
}
