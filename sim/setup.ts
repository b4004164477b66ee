/**
 * Frames the simulated tools send by themselves, in command form for
 * `SimTool.push`: the TPMS tool's own-key results (activation 44 11, programming
 * 43 10 with its follow-ups 43 08, 43 04 and 43 05, refusals, key-fob frames 44 1E)
 * and the VCI's data frames 21 10 and requests 21 21.
 */
import type { SimTool } from './simTool';

const be16 = (v: number) => [(v >>> 8) & 0xff, v & 0xff];
const be32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];

export interface PushedSensor {
  id: number;
  /** kPa, signed 16 bits. */
  pressure: number;
  /** °C, signed 16 bits. */
  temperature: number;
  /** mV, unsigned 16 bits. */
  battery: number;
}

/** Activation result of the tool's button: bytes 5-6 unread, 7-10 ID, 11-12 pressure, 13-14 temperature, 15-16 battery. */
export function activationResult(s: PushedSensor): number[] {
  return [0x44, 0x11, 0x00, 0x01, ...be32(s.id), ...be16(s.pressure), ...be16(s.temperature), ...be16(s.battery)];
}

/** A refusal of the tool's own activation (C4 11) or programming (C3 10). */
export function pushedRefusal(kind: 'activation' | 'programming', code: number): number[] {
  return kind === 'activation' ? [0xc4, 0x11, code] : [0xc3, 0x10, code];
}

/** Programming result: byte 5 state (FF done), 6 unread, 7-10 the new ID. */
export function programmingResult(id: number, state = 0xff): number[] {
  return [0x43, 0x10, state, 0x00, ...be32(id)];
}

export interface PushedSensorInfo {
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

/** Sensor information after programming (43 08): PSN 8, code 1, five versions of 2, MCU id 8, status 1. */
export function sensorInformation(i: PushedSensorInfo): number[] {
  const eight = (b: number[]) => [...b, 0, 0, 0, 0, 0, 0, 0, 0].slice(0, 8);
  return [
    0x43,
    0x08,
    ...eight(i.psn),
    i.hardwareIdentificationCode & 0xff,
    ...be16(i.hardwareVersion),
    ...be16(i.bootVersion),
    ...be16(i.agreementNumber),
    ...be16(i.softwareVersion),
    ...be16(i.libraryVersion),
    ...eight(i.mcuId),
    i.hardwareStatus & 0xff,
  ];
}

/** Sensor values after programming (43 04): bytes 5-13 unread, 14-15 pressure, 16-17 temperature, 18-19 battery. */
export function sensorValues(s: Omit<PushedSensor, 'id'>): number[] {
  return [0x43, 0x04, 0, 0, 0, 0, 0, 0, 0, 0, 0, ...be16(s.pressure), ...be16(s.temperature), ...be16(s.battery)];
}

export const PROGRAMMING_END = [0x43, 0x05] as const;

/** A key-fob frame of the key frequency test; its payload is the test page's. */
export function keyFobFrame(payload: number[]): number[] {
  return [0x44, 0x1e, ...payload];
}

/** A VCI data frame carrying the bytes it exchanged with the car. */
export function vciDataFrame(data: number[]): number[] {
  return [0x21, 0x10, ...data];
}

export interface VciRequest {
  window: number;
  timeoutSeconds: number;
  flags: number;
  operation: number;
  text: string;
}

/** A VCI request 21 21: window, time-out, flags, operation (16 bits each), then a counted UTF-8 text. */
export function vciRequest(r: VciRequest): number[] {
  const text = Array.from(new TextEncoder().encode(r.text));
  return [
    0x21,
    0x21,
    ...be16(r.window),
    ...be16(r.timeoutSeconds),
    ...be16(r.flags),
    ...be16(r.operation),
    text.length,
    ...text,
  ];
}

/**
 * A programming run of the tool's button as the tool sends it: result, sensor
 * information, values and the end frame back to back, so they arrive within the
 * app's 100 ms follow-up waits.
 */
export function pushProgrammingRun(
  tool: SimTool,
  id: number,
  info: PushedSensorInfo,
  values: Omit<PushedSensor, 'id'>,
): void {
  tool.push(programmingResult(id));
  tool.push(sensorInformation(info));
  tool.push(sensorValues(values));
  tool.push([...PROGRAMMING_END]);
}
