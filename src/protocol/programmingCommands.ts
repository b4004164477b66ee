/**
 * The programming group of the command catalogue: 43 10 commands the TPMS tool to write
 * sensors (decoding number, sensor count, one wanted ID per sensor, 0 = the tool creates it) and
 * answers with progress replies and a final reply; after the final reply the tool sends by
 * itself one identity frame 43 08 per sensor, the values frame 43 04 and the closing frame 43 05.
 * The offline configuration stores the current vehicle in the tool for work without the phone:
 * 41 30 for offline programming (41 31 for offline activation is a core entry), and 41 40 asks
 * which decoding number the tool holds.
 */
import {
  TPMS_ONLY,
  be16,
  be32,
  be32Bytes,
  dataOf,
  define,
  noFields,
  ok,
  s16,
  short,
  type NoFields,
  type NoParams,
  type ParsedReply,
} from './catalogue';
import type { ByteList } from './frames';

/** Progress step of the final 43 10 reply. */
export const PROGRAMMING_FINISHED = 0xff;
/** Bytes of one sensor in the final reply: ID (4) and PSN (8). */
export const PROGRAMMED_SENSOR_BYTES = 12;
/** Bytes of one entry of the values frame: PSN (8), pressure, temperature, battery. */
export const SENSOR_VALUES_BYTES = 14;
/** Data bytes of the identity frame 43 08. */
export const SENSOR_IDENTITY_BYTES = 28;
/** Largest ID a sensor can hold (four bytes). */
export const MAX_SENSOR_ID = 0xffffffff;

export interface ProgramSensorsRequest {
  /** Eight hexadecimal digits, sent as four bytes, first pair first. */
  decodingNo: string;
  /** One wanted ID per sensor, each 0..0xFFFFFFFF; 0 lets the tool create one. */
  ids: readonly number[];
}

/** The vehicle of an offline configuration: its decoding number and menu number or OE number. */
export interface OfflineProgramming {
  /** Eight hexadecimal digits. */
  decodingNo: string;
  /** Type 03 with the vehicle's menu number; false: type 02 with the OE part number. */
  byVehicle: boolean;
  /** Printable ASCII, one byte per character. */
  key: string;
}

/** The fixed bytes of 41 30 between the decoding number and the type. */
const OFFLINE_PROGRAMMING_FIXED = [0x01, 0xff, 0xff, 0xff, 0xff];

export interface ProgrammedSensor {
  id: number;
  psn: number[];
}

/** A progress reply (step 0..254 of 255) or the final reply with the programmed sensors. */
export type ProgrammingReply = { kind: 'progress'; step: number } | { kind: 'final'; sensors: ProgrammedSensor[] };

export interface SensorIdentity {
  psn: number[];
  hardwareIdentificationCode: number;
  hardwareVersion: number;
  bootVersion: number;
  agreementNumber: number;
  softwareVersion: number;
  libraryVersion: number;
  mcuId: number[];
  hardwareStatus: number;
}

export interface SensorValues {
  psn: number[];
  /** kPa, signed. */
  pressure: number;
  /** °C, signed. */
  temperature: number;
  /** mV, unsigned. */
  battery: number;
}

function decodingBytes(decodingNo: string): number[] {
  if (!/^[0-9A-Fa-f]{8}$/.test(decodingNo)) throw new Error('decoding_no is not eight hexadecimal digits');
  const out: number[] = [];
  for (let i = 0; i < 8; i += 2) out.push(parseInt(decodingNo.slice(i, i + 2), 16));
  return out;
}

function keyBytes(key: string): number[] {
  if (key === '' || !/^[\x20-\x7E]+$/.test(key)) throw new Error('offline key is not printable ASCII');
  return Array.from(key, (ch) => ch.charCodeAt(0));
}

function programmingReply(reply: ByteList): ParsedReply<ProgrammingReply> {
  const head = dataOf(reply, 1);
  if (!head) return short('programming', reply, 1);
  if (head[0] !== PROGRAMMING_FINISHED) return ok({ kind: 'progress', step: head[0] });
  const counted = dataOf(reply, 2);
  if (!counted) return short('programming final', reply, 2);
  const n = counted[1];
  const needed = 2 + n * PROGRAMMED_SENSOR_BYTES;
  const d = dataOf(reply, needed);
  if (!d) return short('programming final', reply, needed);
  const sensors: ProgrammedSensor[] = [];
  for (let k = 0; k < n; k++) {
    const at = 2 + k * PROGRAMMED_SENSOR_BYTES;
    sensors.push({ id: be32(d, at), psn: d.slice(at + 4, at + 12) });
  }
  return ok({ kind: 'final', sensors });
}

function identity(reply: ByteList): ParsedReply<SensorIdentity> {
  const d = dataOf(reply, SENSOR_IDENTITY_BYTES);
  if (!d) return short('sensor identity', reply, SENSOR_IDENTITY_BYTES);
  return ok({
    psn: d.slice(0, 8),
    hardwareIdentificationCode: d[8],
    hardwareVersion: be16(d, 9),
    bootVersion: be16(d, 11),
    agreementNumber: be16(d, 13),
    softwareVersion: be16(d, 15),
    libraryVersion: be16(d, 17),
    mcuId: d.slice(19, 27),
    hardwareStatus: d[27],
  });
}

function values(reply: ByteList): ParsedReply<{ entries: SensorValues[] }> {
  const head = dataOf(reply, 1);
  if (!head) return short('sensor values', reply, 1);
  const needed = 1 + head[0] * SENSOR_VALUES_BYTES;
  const d = dataOf(reply, needed);
  if (!d) return short('sensor values', reply, needed);
  const entries: SensorValues[] = [];
  for (let k = 0; k < head[0]; k++) {
    const at = 1 + k * SENSOR_VALUES_BYTES;
    entries.push({
      psn: d.slice(at, at + 8),
      pressure: s16(d, at + 8),
      temperature: s16(d, at + 10),
      battery: be16(d, at + 12),
    });
  }
  return ok({ entries });
}

export const programmingCommands = {
  /** Programming of one or several sensors (43 10): progress replies, then the final reply. */
  programSensors: define<ProgramSensorsRequest, ProgrammingReply>({
    name: 'detectAndProgramSensors',
    tools: TPMS_ONLY,
    code: [0x43, 0x10],
    request: ({ decodingNo, ids }) => {
      if (ids.length < 1 || ids.length > 0xff) throw new Error('sensor count out of range');
      const bytes = [0x43, 0x10, ...decodingBytes(decodingNo), ids.length];
      for (const id of ids) {
        if (!Number.isInteger(id) || id < 0 || id > MAX_SENSOR_ID) throw new Error('sensor ID out of range');
        bytes.push(...be32Bytes(id));
      }
      return bytes;
    },
    parse: programmingReply,
  }),
  /** The identity of a programmed sensor (43 08), sent by the tool after the final reply. */
  programmedSensorIdentity: define<NoParams, SensorIdentity>({
    name: 'programmedSensorIdentity',
    tools: TPMS_ONLY,
    code: [0x43, 0x08],
    request: () => [0x43, 0x08],
    parse: identity,
  }),
  /** The measured values of the programmed sensors (43 04), sent after the identity frames. */
  programmedSensorValues: define<NoParams, { entries: SensorValues[] }>({
    name: 'programmedSensorValues',
    tools: TPMS_ONLY,
    code: [0x43, 0x04],
    request: () => [0x43, 0x04],
    parse: values,
  }),
  /** The tool's closing frame of a programming run (43 05); its content is not read. */
  programmingDone: define<NoParams, NoFields>({
    name: 'programmingDone',
    tools: TPMS_ONLY,
    code: [0x43, 0x05],
    request: () => [0x43, 0x05],
    parse: noFields,
  }),
  /** Offline programming (41 30): decoding number, 01 FF FF FF FF, 03 or 02, the key text, 00. */
  offlineProgramming: define<OfflineProgramming, NoFields>({
    name: 'setUpOfflineProgramming',
    tools: TPMS_ONLY,
    code: [0x41, 0x30],
    request: ({ decodingNo, byVehicle, key }) => [
      0x41,
      0x30,
      ...decodingBytes(decodingNo),
      ...OFFLINE_PROGRAMMING_FIXED,
      byVehicle ? 0x03 : 0x02,
      ...keyBytes(key),
      0x00,
    ],
    parse: noFields,
  }),
  /** The decoding number the tool holds for offline work (41 40), as eight upper-case hex digits. */
  offlineConfigurationQuery: define<NoParams, { decodingNo: string }>({
    name: 'queryOfflineConfiguration',
    tools: TPMS_ONLY,
    code: [0x41, 0x40],
    request: () => [0x41, 0x40],
    parse: (reply) => {
      const d = dataOf(reply, 4);
      if (!d) return short('offline configuration', reply, 4);
      return ok({ decodingNo: be32(d, 0).toString(16).toUpperCase().padStart(8, '0') });
    },
  }),
} as const;
