import { Global } from '../core/global';

/**
 * `Global` fields that other subsystems own and declare (vehicle, tools, OBD, sensor tables),
 * as the record routines read and the quick jumps write them. Reading through this view keeps
 * this subsystem independent of when and where each owner declares its field.
 */
export interface SharedGlobals extends Pick<
  typeof Global,
  'mapInfo' | 'selectionKind' | 'brand' | 'model' | 'showYear'
> {
  login_token: string;
  uuid: string;
  support: string;
  title: string;
  preferences: typeof Global.preferences;
  market: string;
  markets: Record<string, unknown>;
  lastCarInfoRecord: Record<string, unknown>;
  // subsystem 5 (mapInfo, selectionKind, brand, model and showYear are declared in Global)
  vehicleTitle: string;
  // subsystems 8 and 10
  programFileSent: boolean;
  obdFileSentVCI: boolean;
  recordTokenVCI: string;
  errorCodeVCI: string;
  errorMessageVCI: string;
  vinVCI: string;
  safetyCode: string;
  monitoringData: string;
  internalTesting: boolean;
  collectAllVCIData: boolean;
  // subsystem 2
  modeTPMS: boolean;
  blue_is_connectTPMS: boolean;
  batteryLevel: string;
  batteryStatus: number;
}

export const shared = Global as unknown as SharedGlobals;
