/*
 * Returns from a record's detail page to its vehicle: the menu number is looked up, the answer is
 * written into the shared `Global` fields and a function page opens. The vehicle fields are
 * written only after the look-up has succeeded, so a failure has just the support mode to put
 * back. The overlay and the look-up come from the deps when given.
 */
import { logMessage } from '../core/log';
import { ui } from '../core/ui';
import { errorText } from '../core/http';
import { Global } from '../core/global';
import { fetchVehicleBySn as defaultFetch, type VehicleSelection } from '../vehicle';
import type { RecordMap } from './types';

export type QuickJumpVariant = 'tpms' | 'obd' | 'static';

export interface QuickJumpDeps {
  fetchVehicleBySn?: (sn: string) => Promise<VehicleSelection>;
  /** Opens the function page: the support mode's page for TPMS records, `TpmsFunctionPage` otherwise. */
  openFunctionPage: (route: 'support' | 'tpms') => unknown;
  showOverlay?: () => Promise<void>;
  dismissOverlay?: () => Promise<void>;
}

/**
 * A value that is not text is logged and `previous` is returned, so an entry without show_year
 * leaves the earlier year in place.
 */
function textField(entry: VehicleSelection, key: string, label: string, previous: string): string {
  const v = entry[key];
  if (typeof v === 'string') return v;
  logMessage(`${label} Exc:${key} is not a text (${JSON.stringify(v)})`);
  return previous;
}

/**
 * The quick jump of the detail pages: makes the record's vehicle current again and opens a
 * function page. A failed look-up changes nothing (the support mode included) and opens nothing.
 * Returns whether the page was opened.
 */
export async function jumpToRecordVehicleVariant(
  record: RecordMap,
  variant: QuickJumpVariant,
  deps: QuickJumpDeps,
): Promise<boolean> {
  const show = deps.showOverlay ?? (() => ui.showProgressOverlay());
  const dismiss = deps.dismissOverlay ?? (() => ui.dismissProgressOverlay());
  const fetch = deps.fetchVehicleBySn ?? defaultFetch;
  await show();
  const supportBefore = Global.support;
  // The look-up already runs under this mode, which is why the old value is taken first for the
  // catch block to restore.
  if (variant !== 'tpms') Global.support = 'tpms';
  let entry: VehicleSelection;
  try {
    // A number such as 123 becomes '123'; a missing or null one becomes '' and is still looked up.
    const sn = typeof record.carMenuNumber === 'string' ? record.carMenuNumber : String(record.carMenuNumber ?? '');
    entry = await fetch(sn);
  } catch (e) {
    Global.support = supportBefore;
    logMessage('jumpToRecordVehicleExc:' + errorText(e));
    await dismiss();
    return false;
  }
  if (variant !== 'tpms') logMessage('_tmp:' + JSON.stringify(entry));
  Global.mapInfo = entry;
  Global.brand = textField(entry, 'brand', 'brand', Global.brand ?? '');
  Global.model = textField(entry, 'model', 'model', Global.model ?? '');
  Global.showYear = textField(entry, 'show_year', 'show_year', Global.showYear ?? '');
  if (variant === 'tpms') logMessage('Global.mapInfo:' + JSON.stringify(entry));
  Global.program_page_title = Global.title = `${Global.brand} ${Global.model} ${Global.showYear}`;
  Global.programFileSent = false;
  Global.obdFileSentVCI = false;
  // Kind 1 makes `recordMenuNumber` read the vehicle's sn for records built from now on.
  Global.selectionKind = 1;
  const last = { flag: 1, data: entry.sn, mapInfo: entry };
  Global.lastCarInfoRecord = last;
  const json = JSON.stringify(last);
  // Remembering the vehicle is optional: without preferences, or when saving fails, the page still
  // opens.
  if (Global.preferences) {
    try {
      await Global.preferences.setString('lastCarInfoRecord', json);
    } catch (e) {
      logMessage('lastCarInfoRecordExc:' + errorText(e));
    }
  }
  logMessage('lastCarInfoRecord:' + JSON.stringify(last));
  logMessage('lastCarInfoRecord:' + json);
  await dismiss();
  await deps.openFunctionPage(variant === 'tpms' ? 'support' : 'tpms');
  return true;
}
