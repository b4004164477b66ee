/**
 * App-wide state. Fields are static and named as the log lines name them
 * ("Global.mapInfo:", "Global.market:"). Each subsystem keeps its fields in its
 * own section below.
 */
export class Global {
  static baseUrl = 'http://127.0.0.1:4318';

  // ---- Operation records (subsystem 4) ----
  /** The open record database record.db; null until `openRecordDatabase` and after the exit path. */
  static database: import('../platform/sqlite').SqlDatabase | null = null;
}
