/**
 * The simulated car of `npm start`: what the two tools find when someone tries the app without
 * a car at hand, and the pace at which they work on it.
 *
 * - The TPMS tool hears one sensor on each of the seven positions (the five-tyre layout uses
 *   five of them), with IDs cut to the ID length of the vehicle being activated, plausible
 *   readings, one low battery (right rear) and one pressure alarm (left rear). It listens for
 *   `CAR_PACE.listenMs` before it answers an activation, and programs at a real tool's pace.
 * - The VCI's control unit holds sensor IDs, current and historical fault codes (the cloud
 *   explains some, not all) and takes service-interval resets; each takes its time. The car
 *   answers a VIN the cloud does not know, so no vehicle choice is questioned.
 *
 * The browser tests start from fresh tools without the car (`defaultBench` without it): they
 * set up what each test needs and keep the quick answers.
 */
import { defaultEcuIdKnobs, ecuIdSimOf } from './ecuIds';
import { defaultFaultCodeKnobs, faultCodeSimOf } from './faultCodes';
import { maintenanceSimOf } from './maintenance';
import { obdSimOf } from './obd';
import { programmingOf } from './programming';
import type { SimSensor, SimTool } from './simTool';

/** The car's sensors by position key: "10" left front … "00" the spare. */
export const CAR_WHEELS: Readonly<Record<string, SimSensor>> = {
  '10': { id: 0xc3a1f027, pressure: 235, temperature: 24, battery: 65535 },
  '11': { id: 0xc3b2e138, pressure: 238, temperature: 25, battery: 3100 },
  // A battery near its end.
  '21': { id: 0xc3c3d249, pressure: 232, temperature: 27, battery: 2200 },
  // A slow puncture: below the pressure alarm.
  '20': { id: 0xc3d4c35a, pressure: 165, temperature: 26, battery: 3000 },
  '00': { id: 0xc3e5b46b, pressure: 250, temperature: 21, battery: 65535 },
  '22': { id: 0xc3f6a57c, pressure: 236, temperature: 28, battery: 3050 },
  '23': { id: 0xc307968d, pressure: 234, temperature: 27, battery: 2950 },
};

/** The car's VIN: one the cloud's vehicle check does not know. */
export const CAR_VIN = 'WVGZZZ5NZLW000017';

/** The first ID the TPMS tool creates when programming: 20 bits, so it fits every vehicle's ID length. */
export const CAR_CREATED_ID = 0x6a3c1;

/** How long the tools take on the car, in milliseconds. */
export const CAR_PACE = {
  /** The TPMS tool listens for a wheel's sensor. */
  listenMs: 1500,
  /** Between two progress replies of a programming run (five replies in all). */
  programmingStepMs: 600,
  /** The VCI reads or writes the control unit's IDs, reads or clears its codes. */
  controlUnitMs: 1500,
  /** The VCI resets a service interval. */
  maintenanceMs: 2000,
};

/** Puts the car under the TPMS tool: its sensors and the tool's pace. */
export function fitCarToTpms(tool: SimTool): void {
  tool.state.wheelSensors = Object.fromEntries(Object.entries(CAR_WHEELS).map(([key, s]) => [key, [{ ...s }]]));
  tool.state.listenMs = CAR_PACE.listenMs;
  tool.state.idsFitDecodingNo = true;
  const programming = programmingOf(tool).knobs;
  programming.stepMs = CAR_PACE.programmingStepMs;
  programming.nextCreatedId = CAR_CREATED_ID;
}

/** Plugs the VCI into the car: its control unit's IDs, codes and service intervals, at the car's pace. */
export function fitCarToVci(tool: SimTool): void {
  ecuIdSimOf(tool).knobs = { ...defaultEcuIdKnobs(), resultDelayMs: CAR_PACE.controlUnitMs };
  faultCodeSimOf(tool).knobs = { ...defaultFaultCodeKnobs(), resultDelayMs: CAR_PACE.controlUnitMs };
  maintenanceSimOf(tool).knobs.delayMs = CAR_PACE.maintenanceMs;
  obdSimOf(tool).knobs.vin = CAR_VIN;
}

/** The car for every tool of the bench. */
export function fitCar(tools: readonly SimTool[]): void {
  for (const tool of tools) {
    if (tool.kind === 'TPMS') fitCarToTpms(tool);
    else fitCarToVci(tool);
  }
}
