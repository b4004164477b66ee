/**
 * What the activation page costs while one-key static learning waits about two minutes for the
 * simulated TPMS tool (it answers after 120 s): the wait's polls and the page's 500 ms tick, run
 * on a virtual clock so the two minutes pass at once. The CPU time is this process's, so an idle
 * wait shows as little work per simulated minute (the virtual clock's own stepping included).
 *
 * Rows: CPU time per simulated minute of the wait, timer callbacks per simulated second, the
 * simulated length of the run and the ticks it saw.
 */
import { Global } from '../src/core/global';
import { HttpClient } from '../src/core/http';
import { PreferencesStore } from '../src/core/preferences';
import { startTranslationLookup } from '../src/core/translations';
import { MemoryPreferencesStorage } from '../src/platform';
import { linkSimTool } from '../src/protocol/testing/simToolLink';
import { openTestRecordDatabase } from '../src/records/testing';
import { createActivationPageState, disposeActivationPage, startActivationPage } from '../src/sensors/activationPage';
import { refreshSensorTable } from '../src/sensors/sensorTable';
import { sensorTableTPMS } from '../src/sensors/sensorRecords';
import { runStaticMatching } from '../src/sensors/staticLearning';
import { activationControlsOf } from '../sim/activationControls';
import type { BenchRow } from './run';
import { VirtualClock } from './transferTrace';

/** The learning time the simulated tool takes: the longest the app waits for. */
const LEARNING_MS = 120_000;

/** Intervals (the page's tick) on the installed virtual clock, and a count of the timer callbacks run. */
function installIntervals(): { fired: () => number; restore: () => void } {
  const real = { setInterval: globalThis.setInterval, clearInterval: globalThis.clearInterval };
  const timeout = globalThis.setTimeout;
  const cancelTimeout = globalThis.clearTimeout;
  let fired = 0;
  globalThis.setTimeout = ((fn: () => void, ms?: number) =>
    timeout(() => {
      fired++;
      fn();
    }, ms)) as typeof setTimeout;
  const intervals = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 0;
  globalThis.setInterval = ((fn: () => void, ms?: number) => {
    const id = ++next;
    const again = () => {
      intervals.set(id, globalThis.setTimeout(loop, ms));
    };
    const loop = () => {
      if (!intervals.has(id)) return;
      again();
      fn();
    };
    again();
    return id as unknown as ReturnType<typeof setInterval>;
  }) as typeof setInterval;
  globalThis.clearInterval = ((id?: number) => {
    if (id === undefined) return;
    const t = intervals.get(id);
    intervals.delete(id);
    if (t !== undefined) cancelTimeout(t);
  }) as typeof clearInterval;
  return {
    fired: () => fired,
    restore: () => {
      globalThis.setInterval = real.setInterval;
      globalThis.clearInterval = real.clearInterval;
    },
  };
}

export async function run(): Promise<BenchRow[]> {
  const log = console.log;
  console.log = () => undefined;
  const clock = new VirtualClock();
  clock.install();
  const timers = installIntervals();
  try {
    const linked = await clock.run(linkSimTool('TPMS'));
    startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
    Global.preferences = await clock.run(PreferencesStore.open(new MemoryPreferencesStorage()));
    await clock.run(openTestRecordDatabase());
    Global.blue_is_connectTPMS = true;
    Global.selectionKind = 1;
    Global.maintainConfiguration.unPersistentData.showOneClickStaticLearningList = ['S'];
    Global.mapInfo = { id: 1, sn: 'N1', decoding_no: '04C1D2E3', relearn_type: 'S', relearn_procedure: 'S1' };
    Global.httpClient = new HttpClient({
      send: async () => ({
        status: 200,
        headers: {},
        bytes: new TextEncoder().encode('{"code":1,"data":{"record_token":"rt"}}'),
      }),
    });
    linked.services.callbackActivationRecord = async () => true;
    let id = 0x10000;
    for (const r of [...sensorTableTPMS().values()].slice(1))
      Object.assign(r, { id: id++, pressure: 230, temperature: 25, battery: 2000 });
    refreshSensorTable();
    activationControlsOf(linked.tool).knobs.learningMs = LEARNING_MS;

    const page = createActivationPageState({ redraw: () => undefined });
    let ticks = 0;
    page.redraw = () => void ticks++;
    startActivationPage(page, { onToolActivationRequest: () => undefined, onToolActivationReport: () => undefined });
    // The probe of the first ticks is done before the learning starts.
    await clock.run(new Promise<void>((resolve) => setTimeout(resolve, 3000)));
    ticks = 0;

    const firedBefore = timers.fired();
    const startedAt = clock.now;
    const cpu = process.cpuUsage();
    await clock.run(runStaticMatching(page));
    const used = process.cpuUsage(cpu);
    const simulatedMs = clock.now - startedAt;
    const fired = timers.fired() - firedBefore;
    disposeActivationPage(page);
    await clock.run(linked.unlink());
    const cpuMs = (used.user + used.system) / 1000;
    return [
      {
        name: 'static learning: CPU per simulated minute of the wait (polls and ticks)',
        value: (cpuMs * 60_000) / simulatedMs,
        unit: 'ms',
      },
      {
        name: 'static learning: timer callbacks per simulated second',
        value: (fired * 1000) / simulatedMs,
        unit: '/s',
      },
      {
        name: 'static learning: simulated length of the run (tool answers at 120 s)',
        value: simulatedMs / 1000,
        unit: 's',
      },
      { name: 'static learning: page ticks that redrew during the run (blinking batteries)', value: ticks, unit: '' },
    ];
  } finally {
    timers.restore();
    clock.uninstall();
    console.log = log;
  }
}
