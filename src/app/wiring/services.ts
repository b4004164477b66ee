/**
 * The app's own `AppServices`: the device layer's link services, the sensor selection and
 * table refresh, and the program-file service's record tokens and reports over the stand-ins.
 * Overlays, toasts, dialogs and pages go through the `ui` port instead.
 */
import { Global } from '../../core/global';
import { defaultAppServices, type AppServices } from '../../core/appServices';
import { toolLinkServices } from '../../devices/bleConnection';
import { refreshSensorTable } from '../../sensors/sensorTable';
import { onFirstUse } from './onFirstUse';

type ProgramFiles = typeof import('../../sensors/programFiles');

/**
 * A record-token request or report of the program-file service, whose code loads with the
 * first of them (no start screen asks for one). Like the service itself, never raises: a
 * module that cannot load gives false.
 */
const withProgramFiles = (use: (service: ProgramFiles) => Promise<boolean>): Promise<boolean> =>
  onFirstUse('programFiles', () => import('../../sensors/programFiles'), use, { fallback: false });

/** The sensor subsystem's members of the port. */
export function sensorServices(): Partial<AppServices> {
  return {
    selectedPosition: () => Global.selectedPosition,
    setSelectedPosition: (p) => {
      Global.selectedPosition = p;
    },
    refreshSensorTable: () => refreshSensorTable(),
    requestActivationRecordToken: () => withProgramFiles((s) => s.requestActivationRecordToken()),
    callbackActivationRecord: (record, status, usedTime) =>
      withProgramFiles((s) => s.callbackActivationRecord(record, status, usedTime)),
    requestProgramRecordToken: () => withProgramFiles((s) => s.requestProgramRecordToken()),
    callbackProgramRecord: (record, status, usedTime) =>
      withProgramFiles((s) => s.callbackProgramRecord(record, status, usedTime)),
  };
}

export function appWiredServices(base: AppServices = defaultAppServices()): AppServices {
  return { ...base, ...toolLinkServices(), ...sensorServices() };
}

/** Puts the app's services in place, keeping members another subsystem has already wired. */
export function installAppServices(overrides: Partial<AppServices> = {}): void {
  Global.appServices = { ...appWiredServices(), ...overrides };
}
