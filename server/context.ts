/**
 * What every route of the stand-in reaches through `app.standIn`: the database, the
 * envelope settings with the seen request ids, and the fault switches of the tests.
 */
import type { StandInDatabase } from './db';
import type { EnvelopeSettings, JtiRegistry } from './envelope';
import type { FaultSwitches } from './faults';

export interface StandInContext {
  db: StandInDatabase;
  envelope: EnvelopeSettings;
  jtis: JtiRegistry;
  faults: FaultSwitches;
  /** The simulated tools start on the simulated car (`npm start`), not empty (the tests). */
  simulatedCar: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    standIn: StandInContext;
  }
}
