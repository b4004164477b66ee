/** The tools, their links and their versions as `Global` holds them. */

/** The device object of a tool's link: its platform id and the name the platform knows. */
export interface ToolDevice {
  deviceId: string;
  platformName: string;
}

/** One remembered tool, as stored under `connectedDevicesTPMS` / `connectedDevicesVCI`. */
export interface ConnectedDevice {
  name: string;
  id: string;
}

/** A cancellable subscription of a link (link state, notifications, serial input, MTU reports). */
export interface LinkSubscription {
  cancel(): Promise<void>;
}

/** One entry of `EquipmentVersionInfo`. */
export interface EquipmentVersionEntry {
  version_no: string;
  force_up: number;
  abbr: string;
  version_name: string;
}

/** The cloud's latest "software" and "firmware" of a tool model; empty until a query succeeds. */
export type EquipmentVersionInfo = { software?: EquipmentVersionEntry; firmware?: EquipmentVersionEntry } & Record<
  string,
  unknown
>;
