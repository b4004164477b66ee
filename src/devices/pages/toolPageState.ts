/**
 * The state of a tool page: the marks of the offered versions, the identity rows, the upgrade
 * and restart buttons and the back key; and the VCI's own parts (its restart closes the page,
 * opening the page stops the tool's work).
 */
import { useEffect, useReducer, useState } from 'react';
import { dismissProgressOverlay, dismissSpinner, showProgressOverlay } from '../../app/dialogs';
import { navigator } from '../../app/navigation';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import type { ToolKind } from '../../core/appServices';
import { requestTransferStop, setToolBusy, stopToolWork, toolIdentity, type ToolIdentity } from '../toolCommands';
import {
  runUpgradeAction,
  upgradeFirmwareTPMS,
  upgradeFirmwareVCI,
  upgradeSoftwareTPMS,
  upgradeSoftwareVCI,
} from '../toolUpdate';
import { compareVersions, logFailure, restartTool, toolNotConnectedDialog, type VersionMarks } from './toolPageModel';
import { onToolPageBack, useToolPageBack } from './toolPageParts';

export type Upgrade = 'firmware' | 'software';

const UPGRADES: Record<ToolKind, Record<Upgrade, () => Promise<void>>> = {
  TPMS: { firmware: upgradeFirmwareTPMS, software: upgradeSoftwareTPMS },
  VCI: { firmware: upgradeFirmwareVCI, software: upgradeSoftwareVCI },
};

/** A pending forced upgrade holds the page: no back, no maintenance. */
const FORCED: Record<ToolKind, () => boolean> = {
  TPMS: () => Global.forcedUpgradeTPMS,
  VCI: () => Global.forcedUpgradeVCI,
};

export interface ToolPageModel {
  tool: ToolKind;
  redraw: () => void;
  marks: VersionMarks;
  identity: ToolIdentity;
  upgrade: (which: Upgrade) => void;
  back: () => void;
}

/** What both tool pages hold: the marks (read once), the tool's identity as it is now, the back key. */
export function useToolPage(tool: ToolKind): ToolPageModel {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [marks] = useState(() => {
    const id = toolIdentity(tool);
    return compareVersions(id.latestEquipmentVersionInfo, id.softwareList, id.firmwareList);
  });
  useToolPageBack(FORCED[tool]);
  return {
    tool,
    redraw,
    marks,
    identity: toolIdentity(tool),
    upgrade: (which) => void runUpgradeAction(tool, UPGRADES[tool][which]).then(redraw),
    back: () => void onToolPageBack(FORCED[tool]),
  };
}

/** The restart button: the tool busy and the overlay up while its restart runs. */
export async function pressRestart(tool: ToolKind, restart: () => Promise<unknown>): Promise<void> {
  setToolBusy(tool, true);
  await showProgressOverlay();
  try {
    await restart();
  } catch (e) {
    logFailure(e);
  } finally {
    setToolBusy(tool, false);
    await dismissSpinner();
  }
}

/** Restarts the VCI; the page closes at once when it accepts, the countdown runs on. */
export async function restartVCI(): Promise<boolean> {
  await restartTool('VCI', {
    notConnected: () => toolNotConnectedDialog('VCI'),
    hold: (run) => run().catch(logFailure),
    accepted: () => navigator.pop(),
  });
  return false;
}

/** Opening the VCI page stops the VCI's work; closing it raises the stop request of a transfer. */
export function useVciToolPage(): void {
  useEffect(() => {
    void stopToolWork('VCI');
    return () => {
      requestTransferStop('VCI');
      logMessage('stopWorkSendFileVCI:true');
      void dismissProgressOverlay();
    };
  }, []);
}
