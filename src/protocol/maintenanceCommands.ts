/**
 * The VCI's service-interval resets: 保养归零 (23 30), 机油归零 (23 31) and 车况归零 (23 32),
 * each with the next interval, km then days, as 16-bit big-endian numbers. The VCI answers the
 * command's own two bytes when the reset is done, or refuses it (first byte XOR 0x80) with its
 * error code in frame byte 5; no other reply byte is read.
 */
import { VCI_ONLY, define, noFields, word, type NoFields } from './catalogue';

/** The next service interval handed to a reset. */
export interface ServiceInterval {
  km: number;
  days: number;
}

function uint16(value: number, what: string): number[] {
  if (!Number.isInteger(value) || value < 0 || value > 0xffff)
    throw new RangeError(`${what} must be a whole number from 0 to 65535, not ${value}`);
  return word(value);
}

function reset(name: string, c2: number) {
  return define<ServiceInterval, NoFields>({
    name,
    tools: VCI_ONLY,
    code: [0x23, c2],
    request: ({ km, days }) => [0x23, c2, ...uint16(km, 'km'), ...uint16(days, 'days')],
    parse: noFields,
  });
}

export const maintenanceCommands = {
  /** 保养归零 (23 30 km km days days). */
  serviceReset: reset('serviceReset', 0x30),
  /** 机油归零 (23 31 km km days days). */
  oilServiceReset: reset('oilServiceReset', 0x31),
  /** 车况归零 (23 32 km km days days). */
  conditionReset: reset('conditionReset', 0x32),
} as const;
