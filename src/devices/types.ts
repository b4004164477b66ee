/** The device layer's own records. */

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
