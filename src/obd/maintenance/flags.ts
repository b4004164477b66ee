/**
 * What the vehicle's maintenance file name says of the three resets: their flag texts (one byte
 * each, Base64 in characters 15 to 18 of the name, written as eight binary digits, bit 7 first),
 * which function is available, whether it resets at once with the default interval or which
 * intervals its choice offers; the intervals themselves and the texts they show.
 */
import { commands } from '../../protocol/commands';
import type { ServiceInterval } from '../../protocol/maintenanceCommands';
import { translate } from '../../core/translations';

/** The flag text of a function that offers nothing. */
export const NO_FLAGS = '00000000';

/** Function numbers: 0 保养归零, 1 机油归零, 2 车况归零. */
export type MaintenanceFunction = 0 | 1 | 2;

/** The three functions: button text and reset command, by function number. */
export const MAINTENANCE_FUNCTIONS = [
  { name: '保养归零', command: commands.serviceReset },
  { name: '机油归零', command: commands.oilServiceReset },
  { name: '车况归零', command: commands.conditionReset },
] as const;

/** A byte as its flag text: eight binary digits, most significant bit first (0x0F gives 00001111). */
export function flagText(byte: number): string {
  return (byte & 0xff).toString(2).padStart(8, '0');
}

const BASE64 = /^[A-Za-z0-9+/]{4}$/;

function base64Bytes(text: string): number[] {
  const bin = atob(text);
  return Array.from(bin, (ch) => ch.charCodeAt(0));
}

/**
 * The three flag texts from the maintenance file name: characters 15 to 18 decoded as Base64.
 * A name that is missing, not a text, too short or not Base64 there gives "00000000" for all.
 */
export function enableFunFromFileName(name: unknown): [string, string, string] {
  const none: [string, string, string] = [NO_FLAGS, NO_FLAGS, NO_FLAGS];
  if (typeof name !== 'string' || name.length < 19) return none;
  const chars = name.slice(15, 19);
  if (!BASE64.test(chars)) return none;
  const bytes = base64Bytes(chars);
  if (bytes.length < 3) return none;
  return [flagText(bytes[0]), flagText(bytes[1]), flagText(bytes[2])];
}

/** Character `at` of a flag text is "1". */
export function flagSet(text: string, at: number): boolean {
  return text.charAt(at) === '1';
}

/** The function's button is enabled (character 0). */
export function functionAvailable(text: string): boolean {
  return flagSet(text, 0);
}

/** The page offers the resets at all: some function is available. */
export function anyFunctionAvailable(enableFun: readonly string[]): boolean {
  return enableFun.some(functionAvailable);
}

/**
 * Interval choices: 0 the default reset (no dialog), 1 to 3 the dialog's rows; -1 nothing chosen.
 */
export type IntervalChoice = -1 | 0 | 1 | 2 | 3;

/** km and days of each choice; 0 and 1 are the same interval. */
export const INTERVALS: Readonly<Record<0 | 1 | 2 | 3, ServiceInterval>> = {
  0: { km: 5000, days: 180 },
  1: { km: 5000, days: 180 },
  2: { km: 10000, days: 365 },
  3: { km: 15000, days: 545 },
};

/** The rows of the interval dialog: choice 1, 2, 3, offered by characters 2, 3, 4. */
export interface IntervalRow {
  choice: 1 | 2 | 3;
  /** "5000 公里，180 天" */
  text: string;
  /** Whether the flags offer this row; a row not offered leaves an empty gap. */
  offered: boolean;
}

/** The dialog row of a choice: km digits, " ", "公里", "，", days digits, " ", "天". */
export function intervalRowText(choice: 1 | 2 | 3): string {
  const { km, days } = INTERVALS[choice];
  return `${km} ${translate('公里')}${translate('，')}${days} ${translate('天')}`;
}

/** The dialog's three rows for a flag text, in order, each marked offered or not. */
export function intervalRows(text: string): IntervalRow[] {
  return ([1, 2, 3] as const).map((choice) => ({
    choice,
    text: intervalRowText(choice),
    offered: flagSet(text, choice + 1),
  }));
}

/** Resets at once with the default interval, without the dialog (character 1). */
export function resetsWithDefault(text: string): boolean {
  return flagSet(text, 1);
}

/** The pieces a choice adds to the result text, joined. */
export function intervalResultText(choice: 0 | 1 | 2 | 3): string {
  if (choice === 0) return translate('默认选项') + translate('，');
  const { km, days } = INTERVALS[choice];
  return `${km}${translate('公里')}${translate('，')}${days}${translate('天')}${translate('，')}`;
}
