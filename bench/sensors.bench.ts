/**
 * Sensor tables and the activation road: the cost of one table refresh and of the saved
 * detection's write and restore at seven positions, and the time from the activation button to
 * the wheel filled and recorded against the simulated TPMS tool (its own reply delay 2 ms).
 */
import { Global } from '../src/core/global';
import { HttpClient } from '../src/core/http';
import { PreferencesStore } from '../src/core/preferences';
import { startTranslationLookup } from '../src/core/translations';
import { MemoryPreferencesStorage } from '../src/platform';
import { linkSimTool } from '../src/protocol/testing/simToolLink';
import { openTestRecordDatabase } from '../src/records/testing';
import { activateSelectedSensor } from '../src/sensors/activation';
import { createActivationPageState } from '../src/sensors/activationPage';
import { buildSensorTable, sensorTableTPMS } from '../src/sensors/sensorRecords';
import { refreshSensorTable } from '../src/sensors/sensorTable';
import { encodeSensorStateText, simplifiedPaste } from '../src/sensors/stateText';
import type { BenchRow } from './run';

/**
 * Gives the mean time of one call in microseconds. The first call runs before the clock starts, so
 * one-time set-up cost stays out of the mean. The elapsed milliseconds times 1000 are divided by
 * the repeats: 2000 calls in 50 ms give 25 µs.
 */
function perCall(fn: () => void, repeat: number): number {
  fn();
  const start = performance.now();
  for (let i = 0; i < repeat; i++) fn();
  return ((performance.now() - start) * 1000) / repeat;
}

/**
 * Replaces both global tables but fills only the TPMS rows; the VCI rows stay as built. Ids count
 * up from 0x10000, so no two rows share one.
 */
function fillSeven(): void {
  Global.sensorTableTPMS = buildSensorTable(7);
  Global.sensorTableVCI = buildSensorTable(7);
  let id = 0x10000;
  for (const r of sensorTableTPMS().values())
    Object.assign(r, { id: id++, pressure: 230, temperature: 25, battery: 3000 });
}

export async function run(): Promise<BenchRow[]> {
  const log = console.log;
  // Silenced before any timing, so the cost of printing stays out of the figures.
  console.log = () => undefined;
  try {
    startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
    fillSeven();
    const refresh = perCall(() => refreshSensorTable(), 2000);
    // Encoded once ahead of the timed loops, so each restore below works from the same text.
    const text = JSON.stringify(encodeSensorStateText());
    const write = perCall(() => void JSON.stringify(encodeSensorStateText()), 2000);
    // Parsing inside the timed call hands every paste a fresh object, and the figure therefore
    // includes the JSON parse.
    const restore = perCall(() => simplifiedPaste(JSON.parse(text) as Record<string, unknown>), 2000);

    const linked = await linkSimTool('TPMS');
    startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
    Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
    await openTestRecordDatabase();
    Global.blue_is_connectTPMS = true;
    Global.mapInfo = { id: 1, sn: 'N1', decoding_no: '1A2B3C4D', brand: 'B', model: 'M', show_year: '2019' };
    // Every request gets the same successful reply with a record token at once, so no network time
    // enters the activation figure.
    Global.httpClient = new HttpClient({
      send: async () => ({
        status: 200,
        headers: {},
        bytes: new TextEncoder().encode('{"code":1,"data":{"record_token":"rt"}}'),
      }),
    });
    linked.tool.state.wheelSensors = { '10': [{ id: 0x7b, pressure: 230, temperature: 25, battery: 3000 }] };
    const page = createActivationPageState({ redraw: () => undefined });
    const runs = 20;
    let total = 0;
    for (let i = 0; i < runs; i++) {
      // A new table for each run, built before the clock starts: a wheel filled by the run before
      // does not carry over, and the building is not timed.
      Global.sensorTableTPMS = buildSensorTable(5);
      const start = performance.now();
      await activateSelectedSensor(page, 'AppButton');
      total += performance.now() - start;
    }
    await linked.unlink();
    return [
      { name: 'sensors: refreshSensorTable, 7 positions', value: refresh, unit: 'µs/call' },
      { name: 'sensors: saved detection written (7 positions, JSON text)', value: write, unit: 'µs/call' },
      { name: 'sensors: saved detection restored (7 positions)', value: restore, unit: 'µs/call' },
      {
        name: 'sensors: one activation run, button to wheel recorded (tool delay 2 ms)',
        value: total / runs,
        unit: 'ms',
      },
    ];
  } finally {
    // Put back even when a step throws, because the runner prints the returned rows through
    // console.log.
    console.log = log;
  }
}
