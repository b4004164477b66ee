/**
 * The activation page's group of the command catalogue: the simulated launch signal of one
 * wheel and its probe (48 71), the one-key static learning of every activated sensor (48 70),
 * the key-fob frequency search start and stop (44 0E) and the search result the tool pushes
 * (44 1E).
 */
import {
  TPMS_ONLY,
  be32Bytes,
  dataOf,
  define,
  noFields,
  ok,
  short,
  type NoFields,
  type NoParams,
  type ParsedReply,
} from './catalogue';
import type { ByteList } from './frames';

/** Mode byte of a wheel's simulated signal. */
export const SIMULATED_LAUNCH_SIGNAL = 0x09;
/** Mode byte of the probe that asks whether the tool knows the command. */
export const SIMULATED_LAUNCH_PROBE = 0x01;
/** Pressure bytes of a wheel without a pressure reading (not supplied). */
export const PRESSURE_NOT_SUPPLIED = [0xf0, 0x00] as const;
/** Temperature byte of a wheel without a usable temperature (not supplied). */
export const TEMPERATURE_NOT_SUPPLIED = 0x80;
/** Header bytes of the static learning command before its entries. */
export const STATIC_MATCHING_HEADER_BYTES = 9;
/** Bytes of one sensor entry of the static learning command: ID (4) and position (1). */
export const STATIC_MATCHING_ENTRY_BYTES = 5;
/** Parameter of 44 0E that starts the key-fob search; 00 stops it. */
export const KEY_FREQUENCY_START = 0x78;
export const KEY_FREQUENCY_STOP = 0x00;

export interface SimulatedLaunchRequest {
  /** Eight hexadecimal digits, sent as four bytes, first pair first. */
  decodingNo: string;
  /** `SIMULATED_LAUNCH_SIGNAL`, or `SIMULATED_LAUNCH_PROBE` (with ID 1 and position 0). */
  mode: number;
  /** 32 bits unsigned. */
  id: number;
  /** The wheel's position byte (0x00 spare, 0x10 left front …). */
  position: number;
  /** kPa; null when the wheel has no pressure reading. */
  pressure: number | null;
  /** °C; null when the wheel has no temperature reading. */
  temperature: number | null;
}

export interface StaticMatchingSensor {
  id: number;
  position: number;
}

export interface StaticMatchingRequest {
  decodingNo: string;
  /** The activated sensors in the table's key order (spare first); at most 255. */
  sensors: readonly StaticMatchingSensor[];
}

/** Result code of a pushed key-fob result: 0 waiting, 1 heard on 315 MHz, 2 on 433 MHz, 255 the tool ends. */
export interface KeyFrequencyResult {
  code: number;
  /** Signal strength in dBm (signed byte) for codes 1 and 2, when the frame carries it. */
  dbm?: number;
}

function decodingBytes(decodingNo: string): number[] {
  if (!/^[0-9A-Fa-f]{8}$/.test(decodingNo)) throw new Error('decoding_no is not eight hexadecimal digits');
  const out: number[] = [];
  for (let i = 0; i < 8; i += 2) out.push(parseInt(decodingNo.slice(i, i + 2), 16));
  return out;
}

function sensorIdBytes(id: number): number[] {
  if (!Number.isInteger(id) || id < 0 || id > 0xffffffff) throw new Error('sensor ID out of range');
  return be32Bytes(id);
}

/** The pressure's low 16 bits, big-endian; no reading goes out as not supplied. */
export function pressureBytes(pressure: number | null): number[] {
  if (pressure === null || !Number.isFinite(pressure)) return [...PRESSURE_NOT_SUPPLIED];
  const v = Math.trunc(pressure) & 0xffff;
  return [v >> 8, v & 0xff];
}

/** −80 to 127 °C as a signed byte; anything else (no reading included) as not supplied. */
export function temperatureByte(temperature: number | null): number {
  if (temperature === null || !Number.isInteger(temperature) || temperature < -80 || temperature > 127) {
    return TEMPERATURE_NOT_SUPPLIED;
  }
  return temperature & 0xff;
}

function keyFrequencyResult(reply: ByteList): ParsedReply<KeyFrequencyResult> {
  const d = dataOf(reply, 1);
  if (!d) return short('key-fob result', reply, 1);
  const code = d[0];
  if ((code === 1 || code === 2) && d.length >= 2) return ok({ code, dbm: d[1] >= 0x80 ? d[1] - 0x100 : d[1] });
  return ok({ code });
}

export const activationCommands = {
  /**
   * Simulated launch (48 71): decoding number, mode, 64, sensor ID, position, pressure (2),
   * temperature (1); 16 bytes. The tool sends the wheel's static learning signal.
   */
  simulatedLaunch: define<SimulatedLaunchRequest, NoFields>({
    name: 'sendHighFrequencyInformation',
    tools: TPMS_ONLY,
    code: [0x48, 0x71],
    request: ({ decodingNo, mode, id, position, pressure, temperature }) => [
      0x48,
      0x71,
      ...decodingBytes(decodingNo),
      mode & 0xff,
      0x64,
      ...sensorIdBytes(id),
      position & 0xff,
      ...pressureBytes(pressure),
      temperatureByte(temperature),
    ],
    parse: noFields,
  }),
  /**
   * One-key static learning (48 70): decoding number, 09 64, the sensor count N, then ID (4)
   * and position (1) of each sensor; 9 + 5 × N bytes. The tool answers when learning is done.
   */
  staticMatching: define<StaticMatchingRequest, NoFields>({
    name: 'sendStaticMatchingCommand',
    tools: TPMS_ONLY,
    code: [0x48, 0x70],
    request: ({ decodingNo, sensors }) => {
      if (sensors.length > 0xff) throw new Error('sensor count out of range');
      const bytes = [0x48, 0x70, ...decodingBytes(decodingNo), 0x09, 0x64, sensors.length];
      for (const s of sensors) bytes.push(...sensorIdBytes(s.id), s.position & 0xff);
      return bytes;
    },
    parse: noFields,
  }),
  /** Key-fob frequency search (44 0E 78 starts it, 44 0E 00 stops it). */
  keyFrequencySearch: define<{ start: boolean }, NoFields>({
    name: 'keyFrequencySearch',
    tools: TPMS_ONLY,
    code: [0x44, 0x0e],
    request: ({ start }) => [0x44, 0x0e, start ? KEY_FREQUENCY_START : KEY_FREQUENCY_STOP],
    parse: noFields,
  }),
  /** A result of the key-fob search (44 1E), pushed by the tool: the result code and the dBm. */
  keyFrequencyResult: define<NoParams, KeyFrequencyResult>({
    name: 'keyFrequencyResult',
    tools: TPMS_ONLY,
    code: [0x44, 0x1e],
    request: () => [0x44, 0x1e],
    parse: keyFrequencyResult,
  }),
} as const;
