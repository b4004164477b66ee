/**
 * Frames the VCI sends by itself during OBD work: requests 21 21 (open a prompt
 * window on the learn page) and data frames 21 10 (the bytes it exchanges with
 * the car, collected as the operation's monitoring text). The VCI splitter runs
 * both handlers after every frame it files.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { setReceiveHooks } from './receive';

type Frame = ArrayLike<number>;

function isCode(frame: Frame, c1: number, c2: number): boolean {
  return frame.length >= 5 && frame[3] === c1 && frame[4] === c2;
}

function listForm(bytes: Frame): string {
  return '[' + Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(', ') + ']';
}

function hexWithBlanks(bytes: Frame): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += bytes[i].toString(16).toUpperCase().padStart(2, '0') + ' ';
  return s;
}

/** Wall-clock time in milliseconds with the sub-millisecond part the platform gives. */
export function preciseNowMillis(): number {
  return typeof performance !== 'undefined' && performance.timeOrigin
    ? performance.timeOrigin + performance.now()
    : Date.now();
}

/**
 * Time stamp of a monitoring entry: " HH:mm:ss.ffff" (local time, four digits of the
 * fraction), or " HH:mm:ss" when the clock reading has no part below the millisecond.
 */
export function monitoringTimeStamp(nowMillis: number = preciseNowMillis()): string {
  const d = new Date(Math.floor(nowMillis));
  const two = (n: number) => String(n).padStart(2, '0');
  const base = ' ' + two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds());
  const micros = Math.floor((nowMillis - Math.floor(nowMillis / 1000) * 1000) * 1000);
  if (micros % 1000 === 0) return base;
  return base + '.' + String(micros).padStart(6, '0').slice(0, 4);
}

/** Takes request frames 21 21 out of the VCI frame list and tells the learn page; drops refusals A1 21. */
export function dispatchVciRequest(): void {
  const frames = Global.receivedFramesVCI;
  for (let i = 0; i < frames.length;) {
    const f = frames[i];
    if (isCode(f, 0xa1, 0x21)) {
      frames.splice(i, 1);
    } else if (isCode(f, 0x21, 0x21)) {
      frames.splice(i, 1);
      Global.currentVciRequest = Array.from(f);
      logMessage('monitoringVCI:' + listForm(f));
      Global.eventBusVciLearn.fire('VciLearnEvent');
    } else i++;
  }
}

/** While monitoring is on, moves every data frame 21 10 into the monitoring text. */
export function monitorVciData(nowMillis: number = preciseNowMillis()): void {
  if (!Global.monitoringEnabled) return;
  const stamp = monitoringTimeStamp(nowMillis);
  const frames = Global.receivedFramesVCI;
  for (let i = 0; i < frames.length;) {
    const f = frames[i];
    if (!isCode(f, 0x21, 0x10)) {
      i++;
      continue;
    }
    frames.splice(i, 1);
    const data = Array.prototype.slice.call(f, 5, Math.max(5, f.length - 3)) as number[];
    const entry = '\n' + stamp + ':' + hexWithBlanks(data);
    logMessage('下位机数据监听:' + entry);
    logMessage('Data:' + hexWithBlanks(f));
    Global.monitoringData += entry;
  }
}

/** Puts both handlers behind every frame the VCI splitter files (once at start-up). */
export function registerVciRequestHandlers(): void {
  setReceiveHooks({
    afterFrameVCI: () => {
      dispatchVciRequest();
      monitorVciData();
    },
  });
}
