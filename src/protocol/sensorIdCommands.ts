/**
 * The TPMS tool's sensor ID change (43 11): the tool addresses the sensor by its current ID and
 * writes the new one into it, then answers with the ID the sensor holds afterwards. A refusal
 * (C3 11) is the caller's.
 */
import { TPMS_ONLY, be32, be32Bytes, define, dataOf, ok, short } from './catalogue';
import { MAX_SENSOR_ID } from './programmingCommands';

export interface SensorIdChange {
  /** The sensor's current ID. */
  oldId: number;
  /** The ID to write. */
  newId: number;
}

function checkedId(what: string, v: number): number {
  if (!Number.isInteger(v) || v < 0 || v > MAX_SENSOR_ID) throw new Error(`${what} is not a 32-bit sensor ID: ${v}`);
  return v;
}

export const sensorIdCommands = {
  /** Change the sensor's ID (43 11 old ID, new ID, eight zero bytes); the reply holds the ID now in the sensor. */
  modifySensorId: define<SensorIdChange, { id: number }>({
    name: 'modifyID',
    tools: TPMS_ONLY,
    code: [0x43, 0x11],
    request: ({ oldId, newId }) => [
      0x43,
      0x11,
      ...be32Bytes(checkedId('old ID', oldId)),
      ...be32Bytes(checkedId('new ID', newId)),
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
    ],
    parse: (reply) => {
      const d = dataOf(reply, 4);
      if (!d) return short('sensor ID change', reply, 4);
      return ok({ id: be32(d, 0) });
    },
  }),
} as const;
