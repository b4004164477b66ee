/**
 * How sensor data are shown: IDs in hexadecimal or decimal, °C or °F, kPa, psi or bar. Seven
 * bool flags of `Global`, each stored under its own name. Display only: nothing stored converts.
 */
import { Global, setUnitHeaders } from '../core/global';
import { logMessage } from '../core/log';

export type UnitFlag = 'Hexadecimal' | 'Decimal' | 'Temperature_C' | 'Temperature_F' | 'Kpa' | 'Psi' | 'Bar';

/** The three groups in loading order, each in the order its keys are read and written. */
export const UNIT_GROUPS: readonly (readonly UnitFlag[])[] = [
  ['Hexadecimal', 'Decimal'],
  ['Temperature_C', 'Temperature_F'],
  ['Kpa', 'Psi', 'Bar'],
];

/** Labels on the page; the first two go through the translation lookup, the rest show as written. */
export const UNIT_LABELS: Record<UnitFlag, { text: string; translated: boolean }> = {
  Hexadecimal: { text: '十六进制', translated: true },
  Decimal: { text: '十进制', translated: true },
  Temperature_C: { text: '°C', translated: false },
  Temperature_F: { text: '°F', translated: false },
  Kpa: { text: 'Kpa', translated: false },
  Psi: { text: 'Psi', translated: false },
  Bar: { text: 'Bar', translated: false },
};

function groupOf(flag: UnitFlag): readonly UnitFlag[] {
  return UNIT_GROUPS.find((g) => g.includes(flag)) as readonly UnitFlag[];
}

/** Starts the writes of the group's flags, in order; they persist in the background. */
function writeGroup(group: readonly UnitFlag[]): void {
  const store = Global.preferences;
  if (!store) return;
  for (const key of group) void store.setBool(key, Global[key]);
}

/**
 * Fills the flags from the store group by group. A missing or mistyped key (or a closed store)
 * stops its group: the failure is logged and the group's flags, as they are, are written back.
 * The other groups load on their own.
 */
export function loadUnitSettings(): void {
  for (const group of UNIT_GROUPS) {
    try {
      const store = Global.preferences;
      if (!store) throw new Error('preferences not open');
      for (const key of group) {
        const value = store.getBool(key);
        if (value === undefined) throw new Error(`"${key}" missing`);
        Global[key] = value;
      }
    } catch (error) {
      logMessage(`loadUnitSettingsExc:${error instanceof Error ? error.message : String(error)}`);
      writeGroup(group);
    }
  }
}

/**
 * A tap on a unit box, `value` its new state. Two-way rows set the box and clear the other; on
 * the three-way pressure row a tap on the ticked box changes nothing. Gives whether anything
 * changed (then the page redraws and the row's keys are being written).
 */
export function changeUnit(flag: UnitFlag, value: boolean): boolean {
  const group = groupOf(flag);
  if (group.length === 2) {
    const other = group[0] === flag ? group[1] : group[0];
    Global[flag] = value;
    Global[other] = !value;
  } else {
    if (!value) return false;
    for (const key of group) Global[key] = key === flag;
  }
  writeGroup(group);
  // The tables' column headers name the units: they follow at once.
  setUnitHeaders();
  return true;
}

/**
 * The start-up's unit step: the unit settings load group by group (a group with a missing or
 * mistyped key is written back from the current flags), the writes are waited for, then the
 * column headers follow the flags.
 */
export async function loadUnitPreferences(): Promise<void> {
  const s = Global.preferences;
  if (!s) throw new Error('preferences not open');
  loadUnitSettings();
  await s.flush();
  setUnitHeaders();
}
