/**
 * App-wide state. Fields are static and named as the log lines name them
 * ("Global.mapInfo:", "Global.market:"). Each subsystem keeps its fields in its
 * own section below.
 */
export class Global {
  static baseUrl = 'http://127.0.0.1:4318';
}
