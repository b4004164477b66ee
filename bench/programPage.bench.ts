/**
 * The programming tab's 500 ms blink at seven positions, every sensor with a low battery: the
 * tick alone (flags of both tables), and the tick with the sensor table drawn again in a
 * document (jsdom), with how many rows that drawing touched.
 */
import { createElement } from 'react';
import type { BenchRow } from './run';

function perCall(fn: () => void, repeat: number): number {
  fn();
  const start = performance.now();
  for (let i = 0; i < repeat; i++) fn();
  return ((performance.now() - start) * 1000) / repeat;
}

export async function run(): Promise<BenchRow[]> {
  const log = console.log;
  console.log = () => undefined;
  // jsdom ships no type declarations; the bench needs only its window.
  const { JSDOM } = (await import('jsdom' as string)) as {
    JSDOM: new (html: string, options: object) => { window: Window & typeof globalThis };
  };
  const dom = new JSDOM('<!doctype html><div id="root"></div>', { pretendToBeVisual: true });
  const g = globalThis as Record<string, unknown>;
  const saved = ['window', 'document', 'navigator', 'HTMLElement', 'Node'].map((k) => [k, g[k]] as const);
  try {
    for (const k of ['window', 'document', 'HTMLElement', 'Node'])
      g[k] = k === 'window' ? dom.window : (dom.window as unknown as Record<string, unknown>)[k];
    if (typeof g.navigator === 'undefined')
      Object.defineProperty(globalThis, 'navigator', { value: dom.window.navigator, configurable: true });
    g.IS_REACT_ACT_ENVIRONMENT = false;
    const { Global } = await import('../src/core/global');
    const { startTranslationLookup } = await import('../src/core/translations');
    const { buildSensorTable, refreshSensorTable, sensorTableTPMS } = await import('../src/sensors');
    const { blinkBatteryFlags, initProgramPageState } = await import('../src/programming');
    const { ProgramTable, setRowRenderProbe } = await import('../src/programming/pages/ProgramRows');
    const { createRoot } = await import('react-dom/client');
    const { flushSync } = await import('react-dom');

    startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
    Global.idLenght = 32;
    Global.sensorTableTPMS = buildSensorTable(7);
    let id = 0x10000;
    for (const r of sensorTableTPMS().values())
      Object.assign(r, { id: id++, pressure: 230, temperature: 25, battery: 2000, sensorType: 'KS-C2' });
    refreshSensorTable();
    const state = initProgramPageState();
    for (const [k, r] of sensorTableTPMS()) state.tyreList.set(k, { ...r });
    const tick = perCall(() => void blinkBatteryFlags(state), 20000);

    const root = createRoot(dom.window.document.getElementById('root')!);
    const draw = () => flushSync(() => root.render(createElement(ProgramTable, { state, table: sensorTableTPMS() })));
    draw();
    const tickAndDraw = perCall(() => {
      blinkBatteryFlags(state);
      draw();
    }, 500);
    // One sensor low, the rest normal: a tick touches one row.
    for (const r of [...sensorTableTPMS().values()].slice(1)) r.battery = 3000;
    let drawn = 0;
    setRowRenderProbe(() => void drawn++);
    blinkBatteryFlags(state);
    draw();
    setRowRenderProbe(null);
    root.unmount();
    // Let the scheduler finish the unmount before the document goes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return [
      { name: 'programming tab, one blink tick (7 rows, both tables)', value: tick, unit: 'µs' },
      { name: 'programming tab, tick and table redraw (7 low, jsdom, dev)', value: tickAndDraw, unit: 'µs' },
      { name: 'programming tab, rows redrawn by a tick (1 of 7 low)', value: drawn, unit: 'rows' },
    ];
  } finally {
    for (const [k, v] of saved) if (k !== 'navigator') g[k] = v;
    dom.window.close();
    console.log = log;
  }
}
