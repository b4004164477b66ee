import { beforeAll, describe, expect, it } from 'vitest';
import { Global, resetGlobalForTests } from '../core/global';
import { loadSupportLibrary } from '../native';
import { commands } from './commands';
import { spliceReceivedFrame, spliceSendFrame } from './frames';

/** The decoded received form of a reply c1 c2 data…, as the receive path files it. */
function reply(c1: number, c2: number, ...data: number[]): number[] {
  const wire = spliceSendFrame([c1, c2, ...data], false);
  if (!wire) throw new Error('reply not wrapped');
  return spliceReceivedFrame(wire);
}

describe('the sensor ID change command', () => {
  beforeAll(() => {
    resetGlobalForTests();
    Global.nativeLibrary = loadSupportLibrary(() => 'test-cipher-key');
  });

  it('carries the old and the new ID big-endian and eight zero bytes; an ID outside 32 bits is never sent', () => {
    expect(commands.modifySensorId.request({ oldId: 0x0a1b2c3d, newId: 0xffffffff })).toEqual([
      0x43, 0x11, 0x0a, 0x1b, 0x2c, 0x3d, 0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0, 0, 0, 0, 0,
    ]);
    for (const bad of [-1, 2 ** 32, 1.5, Number.NaN]) {
      expect(() => commands.modifySensorId.request({ oldId: 1, newId: bad })).toThrow(/32-bit/);
      expect(() => commands.modifySensorId.request({ oldId: bad, newId: 1 })).toThrow(/32-bit/);
    }
  });

  it('reads the ID the sensor holds from the reply, unsigned; a reply without it is refused', () => {
    expect(commands.modifySensorId.parse(reply(0x43, 0x11, 0xfa, 0xbc, 0xde, 0xf0))).toEqual({
      ok: true,
      value: { id: 0xfabcdef0 },
    });
    expect(commands.modifySensorId.parse(reply(0x43, 0x11, 0xfa, 0xbc, 0xde)).ok).toBe(false);
    expect(commands.modifySensorId.parse(reply(0xc3, 0x11, 0x12, 0, 0, 0)).ok).toBe(false);
  });
});
