/**
 * Making a vehicle entry the current vehicle: the frequency it lacks, the titles, the flags the
 * tool and OBD work read, the stored last selection; and the market choice.
 */
import { Global } from '../core/global';
import { errorText } from '../core/http';
import { logMessage } from '../core/log';
import { ui } from '../core/ui';
import { frequencyFromDecodingNo } from './frequency';
import type { VehicleSelection } from './requests';

/** An entry without "frequency" gets the one of its decoding number; an entry that has one keeps it. */
export function deriveFrequency(entry: VehicleSelection): void {
  if (Object.prototype.hasOwnProperty.call(entry, 'frequency')) return;
  try {
    const frequency = frequencyFromDecodingNo(entry.decoding_no);
    if (frequency) entry.frequency = frequency;
  } catch (error) {
    logMessage(`frequency Exc:${errorText(error)}`);
  }
}

/** The stored last selection {"flag": 1, "data": sn, "mapInfo": entry}, in that key order. */
export async function storeLastCarInfoRecord(entry: VehicleSelection): Promise<void> {
  const record: Record<string, unknown> = { flag: 1, data: entry.sn, mapInfo: entry };
  Global.lastCarInfoRecord = record;
  const json = JSON.stringify(record);
  try {
    await Global.preferences?.setString('lastCarInfoRecord', json);
  } catch (error) {
    // The selection stays in memory.
    logMessage(`lastCarInfoRecord Exc:${errorText(error)}`);
  }
  logMessage(`lastCarInfoRecord:${JSON.stringify(record)}`);
  logMessage(`lastCarInfoRecord:${json}`);
}

export interface CommitOptions {
  /** Show the loading overlay first (the page that opens ends it). */
  overlay: boolean;
  /** Store `lastCarInfoRecord` (the feedback chooser does not). */
  storeLast: boolean;
  /** Also keep the entry as the offline vehicle of the maintenance configuration (VIN page). */
  offlineCopy?: boolean;
}

/**
 * Commits the entry as the current vehicle: brand, model and, when given, the year; the title
 * brand + " " + model (+ "\n" + year); program files and OBD file to be sent again; selection
 * kind 1 (every choice of the vehicle menu is a vehicle, also a row found by OE number).
 */
export async function commitVehicleSelection(
  entry: VehicleSelection,
  brand: string,
  model: string,
  year: string | undefined,
  opts: CommitOptions,
): Promise<void> {
  if (opts.overlay) await ui.showProgressOverlay();
  Global.brand = brand;
  Global.model = model;
  if (year !== undefined) Global.showYear = year;
  const title = year === undefined ? `${brand} ${model}` : `${brand} ${model}\n${year}`;
  Global.program_page_title = title;
  Global.title = title;
  Global.programFileSent = false;
  Global.obdFileSentVCI = false;
  Global.mapInfo = entry;
  Global.selectionKind = 1;
  if (opts.storeLast) await storeLastCarInfoRecord(entry);
  if (opts.offlineCopy) {
    try {
      Global.maintainConfiguration.persistentData.offlineData.mapInfo = entry;
      logMessage(`Global.maintainConfiguration:${JSON.stringify(Global.maintainConfiguration)}`);
    } catch (error) {
      logMessage(`maintainConfiguration Exc:${errorText(error)}`);
    }
  }
}

/** What a list page shows again once the function page opened from it has closed. */
export function restoreListTitle(): void {
  Global.program_page_title = `${Global.brand} ${Global.model}`;
  logMessage(`program_page_title:${Global.program_page_title}`);
}

/**
 * Row i of the market picker becomes the current market; the choice is stored before the page
 * stack is replaced by a fresh main page (the brand menu is cached per market id, so the next
 * menu is the new market's).
 */
export async function selectMarket(index: number): Promise<void> {
  const abbr = Global.marketss[index];
  const entry = abbr === undefined ? undefined : Global.markets[abbr];
  if (!entry) {
    logMessage(`selectMarket:no market at row ${index}`);
    return;
  }
  Global.market = entry[0];
  Global.marketName = entry[1];
  logMessage(`1:${Global.market}`);
  logMessage(`1:${Global.marketName}`);
  logMessage(`1:${abbr}`);
  try {
    await Global.preferences?.setString('market', abbr);
  } catch (error) {
    logMessage(`market Exc:${errorText(error)}`);
  }
  await ui.replaceAllWithTabsPage({ openTpmsSystemPage: true });
}
