/**
 * The app's own `AppServices`: the device layer's link services, the sensor selection and
 * table refresh, and the program-file service's record tokens and reports over the stand-ins.
 * Overlays, toasts, dialogs and pages go through the `ui` port instead.
 */
import { Global } from '../../core/global';
import { defaultAppServices, type AppServices } from '../../core/appServices';
import { toolLinkServices } from '../../devices/bleConnection';

/** The program-file service's record tokens and reports: loaded with the first of them, as no start screen asks for one. */
const programFiles = () => import('../../sensors/programFiles');
import { refreshSensorTable } from '../../sensors/sensorTable';

/** The sensor subsystem's members of the port. */
export function sensorServices(): Partial<AppServices> {
  return {
    selectedPosition: () => Global.selectedPosition,
    setSelectedPosition: (p) => {
      Global.selectedPosition = p;
    },
    refreshSensorTable: () => refreshSensorTable(),
    requestActivationRecordToken: async () => (await programFiles()).requestActivationRecordToken(),
    callbackActivationRecord: async (record, status, usedTime) =>
      (await programFiles()).callbackActivationRecord(record, status, usedTime),
    requestProgramRecordToken: async () => (await programFiles()).requestProgramRecordToken(),
    callbackProgramRecord: async (record, status, usedTime) =>
      (await programFiles()).callbackProgramRecord(record, status, usedTime),
  };
}

export function appWiredServices(base: AppServices = defaultAppServices()): AppServices {
  return { ...base, ...toolLinkServices(), ...sensorServices() };
}

/** Puts the app's services in place, keeping members another subsystem has already wired. */
export function installAppServices(overrides: Partial<AppServices> = {}): void {
  Global.appServices = { ...appWiredServices(), ...overrides };
}
