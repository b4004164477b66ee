/**
 * The VCI commands of the OBD operations' shared steps: which OBD file the VCI holds (20 30),
 * the car's VIN (23 02), start and stop of the VCI's data listening (20 0F FF / 20 0F 00) and
 * the progress of the running command (23 01). Replies are read from their data (bytes 5 to
 * length − 4) after a length check; refusals (first code byte XOR 0x80) are the callers'.
 */
import { VCI_ONLY, be16, dataOf, define, hex2, noFields, ok, short, type NoFields, type NoParams } from './catalogue';

/** What the VCI says of the OBD file it holds. */
export interface ObdFileInfo {
  /** Data byte 1 (frame byte 6): 0 the OBD learning file, 1 the maintenance file, anything else neither. */
  kind: number;
  /** Frame bytes 7-8 as four upper-case hexadecimal digits. */
  protocolNumber: string;
  /** Frame byte 12 as two upper-case hexadecimal digits. */
  softwareVersion: string;
}

/** Characters a VIN read from the VCI may hold: printable ASCII without the blank. */
const VIN_CHARACTER = /^[\x21-\x7e]{17}$/;

export const obdCommands = {
  /** Which OBD file the VCI holds (20 30); A0 30: none. Frame bytes 5 and 9-11 are not read. */
  obdFileQuery: define<NoParams, ObdFileInfo>({
    name: 'obdFileQuery',
    tools: VCI_ONLY,
    code: [0x20, 0x30],
    request: () => [0x20, 0x30],
    parse: (reply) => {
      const d = dataOf(reply, 8);
      if (!d) return short('OBD file', reply, 8);
      return ok({
        kind: d[1],
        protocolNumber: be16(d, 2).toString(16).toUpperCase().padStart(4, '0'),
        softwareVersion: hex2(d[7]),
      });
    },
  }),
  /** The car's VIN over OBD (23 02): 17 characters, one byte each; A3 02 carries an error code. */
  vinOverObd: define<NoParams, { vin: string }>({
    name: 'vinOverObd',
    tools: VCI_ONLY,
    code: [0x23, 0x02],
    request: () => [0x23, 0x02],
    parse: (reply) => {
      const d = dataOf(reply, 17);
      if (!d) return short('VIN', reply, 17);
      const vin = String.fromCharCode(...d.slice(0, 17));
      if (!VIN_CHARACTER.test(vin)) return { ok: false, problem: 'VIN reply holds characters a VIN cannot hold' };
      return ok({ vin });
    },
  }),
  /** Start the VCI's data listening (20 0F FF); answered 20 0F, refused A0 0F. */
  startVciListening: define<NoParams, NoFields>({
    name: 'startVciListening',
    tools: VCI_ONLY,
    code: [0x20, 0x0f],
    request: () => [0x20, 0x0f, 0xff],
    parse: noFields,
  }),
  /** Stop the VCI's data listening (20 0F 00); answered 20 0F, refused A0 0F. */
  stopVciListening: define<NoParams, NoFields>({
    name: 'endVciListening',
    tools: VCI_ONLY,
    code: [0x20, 0x0f],
    request: () => [0x20, 0x0f, 0x00],
    parse: noFields,
  }),
  /** Progress of the running command (23 01): percent in data byte 0; 100 or 101 when it is done. */
  vciProgress: define<NoParams, { percent: number }>({
    name: 'vciProgress',
    tools: VCI_ONLY,
    code: [0x23, 0x01],
    request: () => [0x23, 0x01],
    parse: (reply) => {
      const d = dataOf(reply, 1);
      return d ? ok({ percent: d[0] }) : short('progress', reply, 1);
    },
  }),
} as const;
