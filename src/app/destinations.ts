/**
 * The pages the home page and the vehicle choices open: the function page of the current support
 * mode, the records, the key-fob test or the tool search, the tool information, each by its
 * registered name.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { copySensorTable, defaultSensorTable7 } from '../sensors/sensorRecords';
import { pageElement } from './pageRegistry';
import type { ReactElement } from 'react';

/** A new page for the caller to push, named for the page-change log. */
export type PageBuilder = (() => ReactElement) & { pageName: string };

export type DestinationPage =
  | 'TpmsFunctionPage'
  | 'MultiFunctionPage'
  | 'MaintenancePage'
  | 'RecordsHubPage'
  | 'KeyFrequencyPage'
  | 'DeviceSearchPageTPMS'
  | 'DeviceInfoTPMS';

function page(name: DestinationPage | 'DeviceConnectionPage'): PageBuilder {
  const build = (() => pageElement(name)) as PageBuilder;
  build.pageName = name;
  return build;
}

/**
 * The function page of `Global.support` ("tpms", "maintenance", "multi", compared exactly).
 * For "multi" the TPMS table becomes a copy of the seven-position default table, so that work
 * on the TPMS table never writes into the template.
 */
export function functionPageForSupport(): PageBuilder {
  switch (Global.support) {
    case 'maintenance':
      return page('MaintenancePage');
    case 'multi':
      Global.sensorTableTPMS = copySensorTable(defaultSensorTable7());
      // These tables are no vehicle's until the page has put its own in place.
      Global.sensorTablesSn = null;
      return page('MultiFunctionPage');
    default:
      return page('TpmsFunctionPage');
  }
}

/** The OBD maintenance page for "maintenance", the TPMS function page for anything else. */
export function tpmsOrMaintenancePage(): PageBuilder {
  return Global.support === 'maintenance' ? page('MaintenancePage') : page('TpmsFunctionPage');
}

/** Home entry "记录". */
export function recordsPage(): PageBuilder {
  return page('RecordsHubPage');
}

/** Home entry "钥匙频率检测": the key-fob test with the TPMS tool connected, else its search page. */
export function keyFrequencyPage(): PageBuilder {
  return Global.blue_is_connectTPMS ? page('KeyFrequencyPage') : page('DeviceSearchPageTPMS');
}

/** Home entry "设备连接". */
export function deviceConnectionPage(): PageBuilder {
  return page('DeviceConnectionPage');
}

/** The tab controller of the multi-function page: two tabs, "编程" (0) and "激活" (1). */
export interface FunctionTabController {
  readonly index: number;
}

/**
 * `onFunctionTabChanged` for a multi-function page: on every change of its tab controller,
 * logs the index and marks the selected tab in a new `tabSelected`, which redraws the page.
 */
export function functionTabListener(
  controller: FunctionTabController,
  setTabSelected: (tabSelected: [boolean, boolean]) => void,
): () => void {
  return function onFunctionTabChanged(): void {
    logMessage(String(controller.index));
    const tabSelected: [boolean, boolean] = [false, false];
    tabSelected[controller.index] = true;
    setTabSelected(tabSelected);
  };
}
