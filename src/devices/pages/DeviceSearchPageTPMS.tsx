/** Finding and connecting the TPMS tool over Bluetooth LE. */
import type { ReactElement } from 'react';
import { DeviceSearchPage } from './DeviceSearchPage';

export function DeviceSearchPageTPMS(): ReactElement {
  return <DeviceSearchPage kind="TPMS" />;
}
