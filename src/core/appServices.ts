/**
 * What the tool set-up, restore, transfer and push handling use of the subsystems above
 * them: the cloud request, the tool links, the sensor table and the record-token calls.
 * Overlays, toasts, dialogs and navigation are not here: lower code asks the `ui` port
 * (`core/ui.ts`) for those. The app wires the real routines at start-up
 * (`app/wiring/services.ts`); until then, and in tests, the quiet defaults below stand in.
 * Tests replace single members and call `resetAppServices`.
 */
import { Global } from './global';
import { apiUrl, buildApiEnvelope, postApi, type FormMap } from './http';

/** Reply of a cloud request: HTTP status and decoded JSON body. */
export interface ApiResponse {
  status: number;
  body: unknown;
}

export type ToolKind = 'TPMS' | 'VCI';

export interface AppServices {
  /**
   * One cloud request in the common envelope (inner map: iat, jti, uuid, login_token,
   * then `fields`; clear: app_key, lang, app_info, data). Raises when the post fails.
   */
  postApi(path: string, fields: Record<string, unknown>): Promise<ApiResponse | undefined>;

  // Tool links (subsystem 2)
  /** The link's current MTU as the Bluetooth layer reports it. */
  currentMtu(tool: ToolKind): Promise<number>;
  /** Asks for an MTU (350 ms pause first, gives up after 15 s, refuses when not connected). */
  requestMtu(tool: ToolKind, mtu: number): Promise<void>;
  /** Subscribes `onMtuChanged` / `onMtuChangedVCI` to the device's MTU reports. */
  subscribeMtuReports(tool: ToolKind): void;
  /** Id of the held Bluetooth device; raises when none is held. */
  deviceId(tool: ToolKind): string;
  /** The platform's name of the held device ("" when it has none); raises when none is held. */
  deviceName(tool: ToolKind): string;
  /**
   * Drops the tool: `disConnectBluetoothTPMS` / `disConnectBluetoothVCI`; for the TPMS tool
   * on the USB cable, `resetTpmsLink` (closes the port, back to Bluetooth mode).
   */
  disconnectTool(tool: ToolKind): Promise<void>;
  /** `_stopWorkVCI`: true when the VCI confirmed the stop. */
  stopWorkVCI(): Promise<boolean>;

  // Sensor table (subsystem 6)
  /** `Global.selectedPosition`: the selected wheel of `sensorTableTPMS`. */
  selectedPosition(): string;
  setSelectedPosition(position: string): void;
  refreshSensorTable(): void;

  // Record tokens and callbacks (subsystem 8)
  requestActivationRecordToken(): Promise<boolean>;
  callbackActivationRecord(record: Record<string, unknown>, statusCode: string, usedTime: string): Promise<boolean>;
  requestProgramRecordToken(): Promise<boolean>;
  callbackProgramRecord(record: Record<string, unknown>, statusCode: string, usedTime: string): Promise<boolean>;
}

function missing(name: string): never {
  throw new Error(name + ' is not wired');
}

/** Quiet stand-ins: the cloud request goes out as usual, the links are absent, record calls answer false. */
export function defaultAppServices(): AppServices {
  let selected = '10';
  return {
    postApi: (path, fields) => postApi(apiUrl(path), buildApiEnvelope({ fields: fields as FormMap, innerLang: false })),
    currentMtu: async () => missing('currentMtu'),
    requestMtu: async () => missing('requestMtu'),
    subscribeMtuReports: () => missing('subscribeMtuReports'),
    deviceId: () => missing('deviceId'),
    deviceName: () => missing('deviceName'),
    disconnectTool: async () => {},
    stopWorkVCI: async () => false,
    selectedPosition: () => selected,
    setSelectedPosition: (p) => {
      selected = p;
    },
    refreshSensorTable: () => Global.eventBusApp.fire('AppRedrawEvent'),
    requestActivationRecordToken: async () => false,
    callbackActivationRecord: async () => false,
    requestProgramRecordToken: async () => false,
    callbackProgramRecord: async () => false,
  };
}

export function appServices(): AppServices {
  return (Global.appServices ??= defaultAppServices());
}

/** Back to the quiet stand-ins (tests). */
export function resetAppServices(): void {
  Global.appServices = null;
}
