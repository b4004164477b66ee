/** The names a simulated tool advertises: set by a test as a tool nearby may call itself anything. */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimBench } from '../../sim/bench';
import { defaultBench, simBridgePlugin } from './simBridge';

// Names are posted to the control route and read back from the bench object itself, not from an
// HTTP answer. That works because the plugin gets the very bench the test holds. A new bench and
// server for each test keep a name set in one from reaching the next.
describe('advertised names of the simulated tools', () => {
  let app: FastifyInstance;
  let bench: SimBench;

  beforeEach(async () => {
    bench = defaultBench();
    app = Fastify();
    await app.register(simBridgePlugin({ bench }));
  });
  afterEach(async () => {
    await app.close();
  });

  const behaviour = (b: unknown) =>
    app.inject({
      method: 'POST',
      url: '/__control/sim',
      payload: { action: 'behaviour', tool: 'TPMS', behaviour: b },
      remoteAddress: '127.0.0.1',
    });
  const advertisement = () => bench.tools.find((t) => t.kind === 'TPMS')!.advertisement();

  it('are the tool name until set; then both names, or the platform one alone; null gives the own name back', async () => {
    expect(advertisement()).toMatchObject({ localName: 'RXV318-0001', platformName: 'RXV318-0001' });
    const name = '<img src=x onerror=alert(1)>RXV318';
    expect((await behaviour({ localName: name })).statusCode).toBe(200);
    // Only localName was sent, so an unset platformName follows it; markup characters come through
    // unchanged.
    expect(advertisement()).toMatchObject({ localName: name, platformName: name });
    expect((await behaviour({ platformName: 'Phone knows it so' })).statusCode).toBe(200);
    expect(advertisement()).toMatchObject({ localName: name, platformName: 'Phone knows it so' });
    expect((await behaviour({ localName: null, platformName: null })).statusCode).toBe(200);
    expect(advertisement()).toMatchObject({ localName: 'RXV318-0001', platformName: 'RXV318-0001' });
  });

  // The cases are a number, an array and a string of 125 characters that takes 250 bytes in UTF-8.
  // After the 400, both names must still be the tool's own.
  it.each([{ localName: 7 }, { platformName: ['x'] }, { localName: 'é'.repeat(125) }])(
    'refuses %j and keeps the names',
    async (b) => {
      const res = await behaviour(b);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(/^bad (localName|platformName)$/);
      expect(advertisement()).toMatchObject({ localName: 'RXV318-0001', platformName: 'RXV318-0001' });
    },
  );
});
