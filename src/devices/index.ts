/** Tool connection and device management: scanning, links, the main timer, the device lists. */
export * from './scanning';
export * from './bleConnection';
export * from './usbLink';
export * from './mainTimer';
export * from './deviceList';
export { BleToolLink, UsbToolLink, connectionSetUp, resetConnectionSetUp, deviceOf, CONNECT_TIMEOUT_MS } from './links';
export type { ToolDevice, ConnectedDevice, LinkSubscription } from '../core/deviceTypes';
export * from './toolCommands';
