/** Finding and connecting the VCI over Bluetooth LE. */
import type { ReactElement } from 'react';
import { DeviceSearchPage } from './DeviceSearchPage';

export function DeviceSearchPageVCI(): ReactElement {
  return <DeviceSearchPage kind="VCI" />;
}
