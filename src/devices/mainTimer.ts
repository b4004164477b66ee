/**
 * The one-second main timer: every 30 ticks the TPMS tool's battery, every 3
 * ticks the VCI's presence frame 10 01, every tick the battery level text
 * (stepping through the levels while the tool charges) and, once per TPMS
 * connection, the charge-complete notice. Neither query changes a connected flag.
 */
import { Global } from '../core/global';
import { ui } from '../core/ui';
import { logMessage } from '../core/log';
import { batteryLevelFor, getBatteryTPMS } from '../protocol/battery';
import { commands } from '../protocol/commands';
import { exchangeVCI, takeAnswers } from '../protocol/exchange';

import { errorText, sleep } from './links';

export const TICK_MS = 1000;
export const BATTERY_TICKS = 30;
export const VCI_PRESENCE_TICKS = 3;
export const CHARGING_STATUS = 64;
export const CHARGE_DONE_STATUS = 128;
const CHARGE_NOTICE_DELAY_MS = 3000;
const LEVEL_CYCLE = ['20', '40', '60', '80', '100'];

/** What the tick calls outside this module; tests replace members and call `resetMainTimerHooks`. */
export const mainTimerHooks = {
  getBatteryTPMS: () => getBatteryTPMS(),
  showChargeCompleteNotice: async (): Promise<unknown> => ui.showChargeCompleteNotice(),
};

export function resetMainTimerHooks(): void {
  mainTimerHooks.getBatteryTPMS = () => getBatteryTPMS();
  mainTimerHooks.showChargeCompleteNotice = async () => ui.showChargeCompleteNotice();
}

function stamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Starts the timer unless one runs; repeated starts never make a second timer. In the
 * background it does not start (a start-up run or a cable still at work there would otherwise
 * undo the background step's stop); the return to the front starts it.
 */
export async function startMainTimer(): Promise<void> {
  logMessage('timerHome:' + new Date().toString());
  const active = Global.timerMain !== null;
  if (Global.timerMain === null) logMessage('isActive===timerMainfalse');
  logMessage('isActive======timerMain' + active);
  if (!active && !Global.appInBackground) Global.timerMain = setInterval(() => void onMainTimerTick(), TICK_MS);
}

/** The form the app root awaits. */
export async function startMainTimerAsync(): Promise<void> {
  await startMainTimer();
}

/** Cancels the timer (the app goes to the background); the counters stay. */
export function stopMainTimer(): void {
  if (Global.timerMain !== null) clearInterval(Global.timerMain);
  Global.timerMain = null;
}

async function vciPresence(at: string): Promise<void> {
  logMessage(at + ':VCI在线检测');
  try {
    const result = await exchangeVCI(commands.vciPresence, undefined);
    if (!result.ok && result.reason === 'notWrapped') throw new Error('10 01 not wrapped');
  } catch (e) {
    logMessage('VCI在线检测 Exc:' + errorText(e));
  }
  // Answers that came late or twice are dropped too.
  takeAnswers(Global.receivedFramesVCI, commands.vciPresence, 'all');
}

function stepBatteryLevel(): boolean {
  if (Global.batteryLevel === '') return false;
  if (Global.batteryStatus < CHARGING_STATUS) {
    Global.batteryLevel = batteryLevelFor(Global.batteryMillivolts);
  } else {
    const i = LEVEL_CYCLE.indexOf(Global.batteryLevel);
    if (i >= 0) Global.batteryLevel = LEVEL_CYCLE[(i + 1) % LEVEL_CYCLE.length];
  }
  return true;
}

async function chargeDoneNotice(): Promise<void> {
  const done = Global.batteryStatus >= CHARGE_DONE_STATUS;
  if (!Global.modeTPMS || !done || Global.chargeDoneShown || Global.busyTPMS || Global.busyVCI) return;
  logMessage('充电已完成-1：' + Global.modeTPMS);
  logMessage('充电已完成-2：' + done);
  logMessage('充电已完成-3：' + !Global.chargeDoneShown);
  logMessage('充电已完成-4：' + !Global.busyTPMS);
  logMessage('充电已完成-5：' + !Global.busyVCI);
  void ui.dismissProgressOverlay();
  Global.chargeDoneShown = true;
  await sleep(CHARGE_NOTICE_DELAY_MS);
  await mainTimerHooks.showChargeCompleteNotice();
}

/** One tick; the timer does not wait for it, so ticks may overlap. */
export async function onMainTimerTick(): Promise<void> {
  Global.tickCountTPMS += 1;
  Global.tickCountVCI += 1;
  const at = stamp();
  const work: Promise<void>[] = [];
  if (Global.tickCountTPMS >= BATTERY_TICKS) {
    Global.tickCountTPMS = 0;
    if (Global.blue_is_connectTPMS && !Global.sendingFileTPMS && !Global.busyTPMS) {
      logMessage(at + ':TPMS在线检测');
      work.push(
        mainTimerHooks.getBatteryTPMS().catch((e: unknown) => logMessage('getBatteryTPMS Exc:' + errorText(e))),
      );
    }
  }
  if (Global.tickCountVCI >= VCI_PRESENCE_TICKS) {
    Global.tickCountVCI = 0;
    if (!Global.sendingFileVCI && Global.blue_is_connect && !Global.busyVCI) work.push(vciPresence(at));
  }
  // The battery step belongs to this tick, whatever the queries above are still waiting for.
  if (stepBatteryLevel())
    work.push(chargeDoneNotice().catch((e: unknown) => logMessage('充电已完成 Exc:' + errorText(e))));
  await Promise.all(work);
}
