import { describe, expect, it } from 'vitest';
import { createTpmsTool, createVci } from './simTool';
import { sensorIdChangeControl, sensorIdChangeHandler, sensorIdChangeOf } from './sensorIdChange';

const change = (oldId: number[], newId: number[], tail = [0, 0, 0, 0, 0, 0, 0, 0]) => [
  0x43,
  0x11,
  ...oldId,
  ...newId,
  ...tail,
];

describe('the TPMS tool’s sensor ID change', () => {
  it('answers with the ID the sensor then holds, and the sensor keeps it for the next activation', () => {
    const tool = createTpmsTool();
    tool.state.wheelSensors = { '10': [{ id: 0x0a1b2c3d, pressure: 230, temperature: 25, battery: 3000 }] };
    expect(sensorIdChangeHandler(tool, change([0x0a, 0x1b, 0x2c, 0x3d], [0x1a, 0x2b, 0x3c, 0x4d]))?.replies).toEqual([
      [0x43, 0x11, 0x1a, 0x2b, 0x3c, 0x4d],
    ]);
    expect(tool.state.wheelSensors['10'][0].id).toBe(0x1a2b3c4d);
    sensorIdChangeOf(tool).knobs.answerId = 0x00abcdef;
    expect(sensorIdChangeHandler(tool, change([0x1a, 0x2b, 0x3c, 0x4d], [0, 0, 0, 1]))?.replies).toEqual([
      [0x43, 0x11, 0x00, 0xab, 0xcd, 0xef],
    ]);
    expect(sensorIdChangeOf(tool).changes).toEqual([
      { oldId: 0x0a1b2c3d, newId: 0x1a2b3c4d },
      { oldId: 0x1a2b3c4d, newId: 1 },
    ]);
  });

  it('refuses a malformed command with FE and a set refusal with its code; other commands are not its own', () => {
    const tool = createTpmsTool();
    expect(sensorIdChangeHandler(tool, change([0, 0, 0, 1], [0, 0, 0, 2], [0, 0, 0]))?.replies).toEqual([
      [0xc3, 0x11, 0xfe],
    ]);
    expect(sensorIdChangeHandler(tool, change([0, 0, 0, 1], [0, 0, 0, 2], [0, 0, 0, 0, 0, 0, 0, 9]))?.replies).toEqual([
      [0xc3, 0x11, 0xfe],
    ]);
    sensorIdChangeOf(tool).knobs.refusal = 0x12;
    expect(sensorIdChangeHandler(tool, change([0, 0, 0, 1], [0, 0, 0, 2]))?.replies).toEqual([[0xc3, 0x11, 0x12]]);
    expect(sensorIdChangeHandler(tool, [0x43, 0x10, 1])).toBeUndefined();
    expect(sensorIdChangeHandler(createVci(), change([0, 0, 0, 1], [0, 0, 0, 2]))).toBeUndefined();
  });

  it('the controls check what they are given', () => {
    const tool = createTpmsTool();
    expect(sensorIdChangeControl(tool, { action: 'obd' })).toBe('unknown action');
    expect(sensorIdChangeControl(createVci(), { action: 'sensorIdChange' })).toBe('only the TPMS tool has these');
    expect(sensorIdChangeControl(tool, { action: 'sensorIdChange', knobs: { answerId: 2 ** 32 } })).toBe(
      'bad answerId',
    );
    expect(sensorIdChangeControl(tool, { action: 'sensorIdChange', knobs: { refusal: 256 } })).toBe('bad refusal');
    expect(sensorIdChangeControl(tool, { action: 'toolButtonActivation', sensor: { id: -1 } })).toBe('bad sensor id');
    expect(sensorIdChangeControl(tool, { action: 'toolButtonActivation', sensor: { id: 1, battery: 70000 } })).toBe(
      'bad sensor values',
    );
    expect(sensorIdChangeControl(tool, { action: 'sensorIdChange', knobs: { refusal: 0x12 } })).toBeUndefined();
    expect(sensorIdChangeControl(tool, { action: 'sensorIdChange', reset: true })).toBeUndefined();
    expect(sensorIdChangeOf(tool).knobs).toEqual({ answerId: null, refusal: null });
  });
});
