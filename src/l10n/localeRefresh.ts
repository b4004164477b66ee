/**
 * The texts that were looked up once and kept: the brand-menu cache and the position labels of
 * the sensor tables, renewed each time the app's locale is resolved.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { deviceLocale, localeName, type AppLocale } from '../core/locale';
import { startTranslationLookup } from '../core/translations';
import type { SensorTable } from '../core/sensorTypes';

/**
 * What the refresh takes of the sensor subsystem: a new default table of five or seven
 * positions, and the TPMS table in use. The wiring hands in the subsystem's own; an import
 * of its index would bring all of its code into the start.
 */
export interface LocaleRefreshTables {
  buildSensorTable: (size: 5 | 7) => SensorTable;
  sensorTableTPMS: () => SensorTable;
}

let sensorTables: LocaleRefreshTables | null = null;

/** Hands the refresh the sensor tables (the wiring, once at start); null renews the brand menus alone. */
export function setLocaleRefreshTables(tables: LocaleRefreshTables | null): void {
  sensorTables = tables;
}

/** The brand-menu cache as it is at start: no market, no menu, for the plain and the maintenance mode. */
export function emptyBrandMenuCache(): Record<string, unknown> {
  return { market_: '', menu_: {}, market_maintenance: '', menu_maintenance: {} };
}

function copyLabels(into: SensorTable, from: SensorTable): void {
  for (const [key, record] of into) {
    const fresh = from.get(key);
    if (fresh) record.positionShow = fresh.positionShow;
  }
}

/** Drops the cached brand menus, builds both default tables anew and carries their labels into the TPMS table. */
export function rebuildLocaleTables(): void {
  logMessage('切换语言时刷新');
  Global.brandMenuCache = emptyBrandMenuCache();
  if (!sensorTables) return;
  Global.defaultSensorTable5 = sensorTables.buildSensorTable(5);
  Global.defaultSensorTable7 = sensorTables.buildSensorTable(7);
  const tpms = sensorTables.sensorTableTPMS();
  if (tpms.size === 5) copyLabels(tpms, Global.defaultSensorTable5);
  else if (tpms.size === 7) copyLabels(tpms, Global.defaultSensorTable7);
}

/**
 * The routed app's locale-resolution callback: runs on every resolution (first build, every
 * change of the current locale, every redraw of the root). Returns no locale of its own.
 */
export function onLocaleResolved(locale: AppLocale | null): null {
  logMessage(`localeResolutionCallback: ${locale ? localeName(locale) : 'null'}`);
  rebuildLocaleTables();
  return null;
}

/** For the root app's render: resolves the current locale (running the refresh) and gives its name. */
export function resolveAppLocale(): string {
  onLocaleResolved(Global.currentLocale);
  return Global.currentLocale ? localeName(Global.currentLocale) : '';
}

/**
 * The root app's start of the localisation, once per process: registers the tables with the
 * device's locale current, resolves the locale on every root redraw from now on, and once now.
 */
export function startLocalisation(startLocale: AppLocale = deviceLocale()): void {
  if (Global.localeResolutionSubscription) return;
  startTranslationLookup(startLocale);
  Global.localeResolutionSubscription = Global.eventBusApp.on('AppRedrawEvent', () =>
    onLocaleResolved(Global.currentLocale),
  );
  onLocaleResolved(Global.currentLocale);
}

/** Ends the per-process subscription (tests). */
export function stopLocalisation(): void {
  Global.localeResolutionSubscription?.();
  Global.localeResolutionSubscription = null;
}
