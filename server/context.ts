/**
 * What every route of the stand-in reaches through `app.standIn`: the database, the
 * envelope settings with the seen request ids, the counted attempts, the uploads in flight, and
 * the fault switches of the tests.
 */
import type { Attempts } from './attempts';
import type { StandInDatabase } from './db';
import type { EnvelopeSettings, JtiRegistry } from './envelope';
import type { FaultSwitches } from './faults';
import type { UploadSlots } from './limits';

export interface StandInContext {
  db: StandInDatabase;
  envelope: EnvelopeSettings;
  jtis: JtiRegistry;
  faults: FaultSwitches;
  /** Failed logins and deletions, feedbacks: what is counted and locked. */
  attempts: Attempts;
  /** The file uploads in flight, per client and in all. */
  uploads: UploadSlots;
  /** The lock time and token lifetime the server started with, which the control resets restore. */
  startSettings: { lockSeconds: number; loginTokenLifetimeSeconds: number };
  /** The simulated tools start on the simulated car (`npm start`), not empty (the tests). */
  simulatedCar: boolean;
  /** Where the stand-in tells its operator what it "sent" (the verification codes); nowhere by default. */
  announce: (line: string) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    standIn: StandInContext;
  }
}
