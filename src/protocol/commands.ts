/**
 * The catalogue of every command the app sends to the TPMS tool and the VCI: for each one its
 * name, the tools that take it, the request builder (typed parameters → command form) and the
 * reply parser (decoded received form → typed fields). Parsers read only the reply's data
 * (bytes 5 to length − 4) and check its length first: a short or malformed reply is a failure
 * with its problem named, never an exception or a read past the end.
 */
import {
  BOTH,
  TPMS_ONLY,
  VCI_ONLY,
  be16,
  be32,
  be32Bytes,
  dataOf,
  define,
  hexNoSeparator,
  noFields,
  ok,
  replyData,
  s16,
  short,
  word,
  type NoFields,
  type NoParams,
  type ParsedReply,
} from './catalogue';
import type { ByteList } from './frames';
import { activationCommands } from './activationCommands';
import { obdCommands } from './obdCommands';
import { obdLearnCommands } from './obdLearnCommands';
import { maintenanceCommands } from './maintenanceCommands';
import { programmingCommands } from './programmingCommands';
import { faultCodeCommands } from './faultCodeCommands';
import { ecuIdCommands } from './ecuIdCommands';
import { sensorIdCommands } from './sensorIdCommands';

export { replyData, type NoFields, type NoParams, type ParsedReply, type ToolCommand } from './catalogue';

/** A counted text (PSN, MCU id): data byte 0 = n, then n bytes, as upper-case hex. */
function countedHex(what: string) {
  return (reply: ByteList): ParsedReply<{ hex: string }> => {
    const head = dataOf(reply, 1);
    if (!head) return short(what, reply, 1);
    const n = head[0];
    const d = dataOf(reply, 1 + n);
    if (!d) return short(what, reply, 1 + n);
    return ok({ hex: hexNoSeparator(d.slice(1, 1 + n)) });
  };
}

export interface ProductionText {
  /** The text up to its first line break. */
  first: string;
  /** The lines after it, joined without breaks. */
  rest: string;
}

/**
 * A production text: strict UTF-8 from frame byte `start` up to (not including) the last data
 * byte, split at each line break.
 */
function productionText(what: string, start: number) {
  return (reply: ByteList): ParsedReply<ProductionText> => {
    if (reply.length - 5 < start - 1) return short(what, reply, start - 4);
    const bytes = Uint8Array.from(Array.prototype.slice.call(reply, start, reply.length - 4) as number[]);
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return { ok: false, problem: `${what} reply is not UTF-8` };
    }
    const lines = text.split('\n');
    return ok({ first: lines[0], rest: lines.slice(1).join('') });
  };
}

/** A countdown in seconds in data byte 0; a reply without it counts down from 0. */
function countdown(reply: ByteList): ParsedReply<{ seconds: number }> {
  return ok({ seconds: replyData(reply)[0] ?? 0 });
}

export interface VersionLists {
  hardware: number[];
  firmware: number[];
  software: number[];
  library: number[];
}

export interface BatteryReading {
  millivolts: number;
  /** Charging status byte; undefined when the reply ends after the voltage. */
  status?: number;
}

export interface ConfigurationBlock {
  block: Uint8Array;
  /** The TPMS tool's power-off time in data bytes 4-5; undefined when the block is shorter. */
  powerOffSeconds?: number;
}

export interface OfflineActivation {
  /** Eight hexadecimal digits. */
  decodingNo: string;
  /** By vehicle (the vehicle's sn) or by OE number. */
  byVehicle: boolean;
  /** Printable ASCII. */
  key: string;
}

export interface FileHeader {
  transferId: ArrayLike<number>;
  size: number;
  crc32: ArrayLike<number>;
  name: string;
}

export interface FilePacket {
  transferId: ArrayLike<number>;
  count: number;
  number: number;
  data: ArrayLike<number>;
}

export interface ActivationRequest {
  /** Eight hexadecimal digits, sent as four bytes, first pair first. */
  decodingNo: string;
  /** The wheel's position byte (0x00 spare, 0x10 left front …). */
  position: number;
}

/** One sensor of an activation reply. */
export interface ActivatedSensor {
  /** 32 bits unsigned. */
  id: number;
  /** kPa, signed 16 bits. */
  pressure: number;
  /** °C, signed 16 bits. */
  temperature: number;
  /** mV, unsigned 16 bits. */
  battery: number;
  /** Signed 16 bits. */
  acceleration: number;
}

/** Bytes of one sensor in an activation reply: ID 4, pressure 2, temperature 2, battery 2, acceleration 2. */
export const ACTIVATED_SENSOR_BYTES = 12;

/** Every command the app sends, by the name its routines use. */
export const commands = {
  /** VCI presence check of the main timer (10 01). */
  vciPresence: define<NoParams, NoFields>({
    name: 'vciPresence',
    tools: VCI_ONLY,
    code: [0x10, 0x01],
    request: () => [0x10, 0x01],
    parse: noFields,
  }),
  /** Model check of the set-up (10 10): the model text, at least six characters. */
  checkModel: define<NoParams, { model: string }>({
    name: 'checkModel',
    tools: BOTH,
    code: [0x10, 0x10],
    request: () => [0x10, 0x10],
    parse: (reply) => {
      const model = String.fromCharCode(...replyData(reply));
      if (model.length < 6) return { ok: false, problem: 'model text too short: ' + JSON.stringify(model) };
      return ok({ model });
    },
  }),
  /** External production name (10 11): text from frame byte 7. */
  productionExternalName: define<NoParams, ProductionText>({
    name: 'productionExternalName',
    tools: BOTH,
    code: [0x10, 0x11],
    request: () => [0x10, 0x11],
    parse: productionText('production text', 7),
  }),
  /** Production name (10 12): text from frame byte 5. */
  productionName: define<NoParams, ProductionText>({
    name: 'productionName',
    tools: BOTH,
    code: [0x10, 0x12],
    request: () => [0x10, 0x12],
    parse: productionText('production text', 5),
  }),
  /** Versions (10 13): four groups of four bytes, hardware, firmware, software, library. */
  versions: define<NoParams, VersionLists>({
    name: 'versions',
    tools: BOTH,
    code: [0x10, 0x13],
    request: () => [0x10, 0x13],
    parse: (reply) => {
      const d = dataOf(reply, 16);
      if (!d) return short('version', reply, 16);
      return ok({
        hardware: d.slice(0, 4),
        firmware: d.slice(4, 8),
        software: d.slice(8, 12),
        library: d.slice(12, 16),
      });
    },
  }),
  /** Restart (10 14); the VCI also takes it as the goodbye before its link is dropped. */
  restart: define<NoParams, { seconds: number }>({
    name: 'restart',
    tools: BOTH,
    code: [0x10, 0x14],
    request: () => [0x10, 0x14],
    parse: countdown,
  }),
  /** Stop what the tool runs (10 15): `_stopWorkTPMS` / `_stopWorkVCI`. */
  stopWork: define<NoParams, NoFields>({
    name: 'stopWork',
    tools: BOTH,
    code: [0x10, 0x15],
    request: () => [0x10, 0x15],
    parse: noFields,
  }),
  /** PSN (10 18). */
  psn: define<NoParams, { hex: string }>({
    name: 'psn',
    tools: BOTH,
    code: [0x10, 0x18],
    request: () => [0x10, 0x18],
    parse: countedHex('PSN'),
  }),
  /** MCU id (10 19). */
  mcuId: define<NoParams, { hex: string }>({
    name: 'mcuId',
    tools: BOTH,
    code: [0x10, 0x19],
    request: () => [0x10, 0x19],
    parse: countedHex('MCU id'),
  }),
  /** Battery (10 1A, `getBatteryTPMS`): voltage in mV (data 0-3, big-endian), status byte (data 4). */
  battery: define<NoParams, BatteryReading>({
    name: 'getBatteryTPMS',
    tools: TPMS_ONLY,
    code: [0x10, 0x1a],
    request: () => [0x10, 0x1a],
    parse: (reply) => {
      const d = dataOf(reply, 4);
      if (!d) return short('battery', reply, 4);
      return ok(d.length >= 5 ? { millivolts: be32(d, 0), status: d[4] } : { millivolts: be32(d, 0) });
    },
  }),
  /** Configuration read (10 51, `systemConfiguration…`): the block is the whole data. */
  systemConfiguration: define<NoParams, ConfigurationBlock>({
    name: 'systemConfiguration',
    tools: BOTH,
    code: [0x10, 0x51],
    request: () => [0x10, 0x51],
    parse: (reply) => {
      const d = replyData(reply);
      const block = Uint8Array.from(d);
      return ok(d.length >= 6 ? { block, powerOffSeconds: d[4] * 256 + d[5] } : { block });
    },
  }),
  /** Install the transferred file and restart (11 10 01 software, 11 10 11 firmware). */
  devicesUpgrade: define<{ entry: 'software' | 'firmware' }, { seconds: number }>({
    name: 'devicesUpgrade',
    tools: BOTH,
    code: [0x11, 0x10],
    request: ({ entry }) => [0x11, 0x10, entry === 'software' ? 0x01 : 0x11],
    parse: countdown,
  }),
  /** Shut down (11 15 00 00). */
  shutDown: define<NoParams, NoFields>({
    name: 'shutDownTPMS',
    tools: TPMS_ONLY,
    code: [0x11, 0x15],
    request: () => [0x11, 0x15, 0x00, 0x00],
    parse: noFields,
  }),
  /** Automatic power-off time in seconds (11 16): 0 reads it, any other value sets it. */
  autoPowerOffTime: define<{ seconds: number }, { seconds: number }>({
    name: 'autoPowerOffTime',
    tools: TPMS_ONLY,
    code: [0x11, 0x16],
    request: ({ seconds }) => [0x11, 0x16, ...word(seconds)],
    parse: (reply) => {
      const d = dataOf(reply, 2);
      return d ? ok({ seconds: be16(d, 0) }) : short('power-off time', reply, 2);
    },
  }),
  /**
   * Programming beep (11 17): no state reads it (00 00); state 1 is written FF FE, state 0
   * FF FF. The reply's FF FE is state 1, anything else state 0.
   */
  programmingBeep: define<{ state?: 0 | 1 }, { state: 0 | 1 }>({
    name: 'programmingBeep',
    tools: TPMS_ONLY,
    code: [0x11, 0x17],
    request: ({ state }) => [
      0x11,
      0x17,
      ...(state === undefined ? [0x00, 0x00] : state === 1 ? [0xff, 0xfe] : [0xff, 0xff]),
    ],
    parse: (reply) => {
      const d = dataOf(reply, 2);
      if (!d) return short('beep', reply, 2);
      return ok({ state: d[0] === 0xff && d[1] === 0xfe ? 1 : 0 });
    },
  }),
  /** File header (11 2A): the reply holds the receivable length (data 0-3) and the packet capacity (4-5). */
  fileHeader: define<FileHeader, { receivable: number; capacity: number }>({
    name: 'fileHeader',
    tools: BOTH,
    code: [0x11, 0x2a],
    request: (h) => [
      0x11,
      0x2a,
      ...Array.from(h.transferId),
      ...be32Bytes(h.size),
      ...Array.from(h.crc32),
      ...Array.from(h.name, (c) => c.charCodeAt(0) & 0xff),
    ],
    parse: (reply) => {
      const d = dataOf(reply, 6);
      return d ? ok({ receivable: be32(d, 0), capacity: be16(d, 4) }) : short('file header', reply, 6);
    },
  }),
  /**
   * One file data packet (11 2B): the acknowledgement holds the transfer id (data 0-3), the
   * packet count (4-5) and number (6-7).
   */
  filePacket: define<FilePacket, { transferId: number; count: number; number: number }>({
    name: 'filePacket',
    tools: BOTH,
    code: [0x11, 0x2b],
    request: (p) => {
      const head = [
        0x11,
        0x2b,
        ...Array.from(p.transferId),
        ...word(p.count),
        ...word(p.number),
        ...word(p.data.length),
      ];
      const out = new Array<number>(head.length + p.data.length);
      for (let i = 0; i < head.length; i++) out[i] = head[i];
      for (let i = 0; i < p.data.length; i++) out[head.length + i] = p.data[i];
      return out;
    },
    parse: (reply) => {
      const d = dataOf(reply, 8);
      return d
        ? ok({ transferId: be32(d, 0), count: be16(d, 4), number: be16(d, 6) })
        : short('packet acknowledgement', reply, 8);
    },
  }),
  /** Configuration restore (11 51 and the block kept by the upgrade). */
  restoreConfiguration: define<{ block: ArrayLike<number> }, NoFields>({
    name: 'restoreConfiguration',
    tools: BOTH,
    code: [0x11, 0x51],
    request: ({ block }) => [0x11, 0x51, ...Array.from(block)],
    parse: noFields,
  }),
  /**
   * Sensor activation of one wheel (41 01 01 1E, decoding number, position): data byte 0 is the
   * number of sensors heard, then 12 bytes per sensor.
   */
  activation: define<ActivationRequest, { sensors: ActivatedSensor[] }>({
    name: 'activateOnce',
    tools: TPMS_ONLY,
    code: [0x41, 0x01],
    request: ({ decodingNo, position }) => {
      if (!/^[0-9A-Fa-f]{8}$/.test(decodingNo)) throw new Error('decoding_no is not eight hexadecimal digits');
      const bytes = [0x41, 0x01, 0x01, 0x1e];
      for (let i = 0; i < 8; i += 2) bytes.push(parseInt(decodingNo.slice(i, i + 2), 16));
      bytes.push(position & 0xff);
      return bytes;
    },
    parse: (reply) => {
      const head = dataOf(reply, 1);
      if (!head) return short('activation', reply, 1);
      const n = head[0];
      const d = dataOf(reply, 1 + n * ACTIVATED_SENSOR_BYTES);
      if (!d) return short('activation', reply, 1 + n * ACTIVATED_SENSOR_BYTES);
      const sensors: ActivatedSensor[] = [];
      for (let k = 0; k < n; k++) {
        const at = 1 + k * ACTIVATED_SENSOR_BYTES;
        sensors.push({
          id: be32(d, at),
          pressure: s16(d, at + 4),
          temperature: s16(d, at + 6),
          battery: be16(d, at + 8),
          acceleration: s16(d, at + 10),
        });
      }
      return ok({ sensors });
    },
  }),
  /** Offline activation (41 31): decoding number, 03 by vehicle or 02 by OE number, the key, 00. */
  offlineActivation: define<OfflineActivation, NoFields>({
    name: 'activateSensorOffline',
    tools: TPMS_ONLY,
    code: [0x41, 0x31],
    request: ({ decodingNo, byVehicle, key }) => {
      const bytes = [0x41, 0x31];
      for (let i = 0; i < 8; i += 2) bytes.push(parseInt(decodingNo.slice(i, i + 2), 16));
      bytes.push(byVehicle ? 0x03 : 0x02);
      for (const ch of key) bytes.push(ch.charCodeAt(0));
      bytes.push(0x00);
      return bytes;
    },
    parse: noFields,
  }),
  ...obdCommands,
  ...programmingCommands,
  ...activationCommands,
  ...obdLearnCommands,
  ...maintenanceCommands,
  ...faultCodeCommands,
  ...ecuIdCommands,
  ...sensorIdCommands,
} as const;

export type CommandName = keyof typeof commands;
