/**
 * The ECU's IDs into `sensorTableVCI`: each group at the entries of its position, the IDs
 * without position into the free entries from the end, and for the cars of protocol "0100"
 * every ID that an activated sensor carries moved to that sensor's wheel.
 */
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { NO_POSITION, type EcuIdGroup } from '../../protocol/ecuIdCommands';
import { sensorTableTPMS, sensorTableVCI, type SensorRecord, type SensorTable } from '../../sensors';

/** The key of the last entry (searching from the end) whose id is 0. */
function lastFreeKey(table: SensorTable): string | undefined {
  const entries = [...table.entries()];
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i][1].id === 0) return entries[i][0];
  return undefined;
}

/**
 * Puts the reply's groups into `sensorTableVCI`: a later group of the same position overwrites an
 * earlier one, a position that matches no entry leaves its ID out, an ID without position goes
 * into the last free entry (none free: left out).
 */
export function placeEcuIds(groups: readonly EcuIdGroup[]): void {
  const table = sensorTableVCI();
  const withoutPosition: number[] = [];
  for (const g of groups) {
    if (g.position === NO_POSITION) {
      withoutPosition.push(g.id);
      continue;
    }
    for (const r of table.values()) if (r.position === g.position) r.id = g.id;
  }
  for (const id of withoutPosition) {
    const key = lastFreeKey(table);
    if (key === undefined) break;
    const r = table.get(key) as SensorRecord;
    r.id = id;
  }
}

/** Characters 7 to 10 of the vehicle's OBD file name. */
export function protocolNumberOf(): string {
  const info = Global.mapInfo as Record<string, unknown> | null;
  const name = info?.fileNameOBD;
  return typeof name === 'string' ? name.slice(7, 11) : '';
}

/**
 * Protocol "0100": the ECU's IDs placed by the activated sensors. An entry whose ID an activated
 * sensor carries moves whole to that sensor's index; the others fill the free entries from the
 * end. Without any activated sensor the ECU's positions stay.
 */
export function placeByActivatedSensors(): void {
  const vci = sensorTableVCI();
  const activated = [...sensorTableTPMS().values()].map((r) => r.id);
  if (!activated.some((id) => id !== 0)) return;
  const keys = [...vci.keys()];
  const copy = [...vci.values()].map((r) => structuredClone(r));
  for (const r of vci.values()) r.id = 0;
  activated.forEach((id, m) => {
    if (id === 0 || m >= keys.length) return;
    const found = copy.find((c) => c.id !== 0 && c.id === id);
    if (!found) return;
    vci.set(keys[m], structuredClone(found));
    found.id = 0;
  });
  for (const c of copy) {
    if (c.id === 0) continue;
    const key = lastFreeKey(vci);
    if (key !== undefined) vci.set(key, structuredClone(c));
    c.id = 0;
  }
}

/** The reply's IDs into `sensorTableVCI`, with the "0100" placement where the car's protocol asks for it. */
export function applyEcuIds(groups: readonly EcuIdGroup[]): void {
  placeEcuIds(groups);
  const protocol = protocolNumberOf();
  logMessage('protocolNumber:' + protocol);
  if (protocol === '0100') placeByActivatedSensors();
}
