/**
 * The TPMS tool page's own parts: the automatic power-off time (read on opening, stepped a
 * minute at a time within one and ten minutes), the programming beep, shut-down and restart,
 * and the battery level it redraws every second.
 */
import { useEffect, useState } from 'react';
import {
  dismissProgressOverlay,
  dismissSpinner,
  showConfirmDialog,
  showErrorToast,
  showProgressOverlay,
} from '../../app/dialogs';
import { navigator } from '../../app/navigation';
import { Global } from '../../core/global';
import { closeOnly } from '../../core/ui';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { platform } from '../../platform';
import {
  requestTransferStop,
  sendAutoPowerOffTime,
  sendProgrammingBeep,
  sendShutDown,
  setToolBusy,
  stopToolWork,
} from '../toolCommands';
import { promptTpmsNotConnected, setAutoConnectRunning } from '../toolUpdate';
import {
  batteryLevelOf,
  logFailure,
  reportExchangeFailure,
  restartTool,
  toolNotConnectedDialog,
} from './toolPageModel';
import { pressRestart } from './toolPageState';

/** Reads the power-off time after the stop command; no busy flag, no link check. */
export async function readAutoPowerOffTimeTPMS(setValue: (seconds: number) => void): Promise<void> {
  try {
    // The stop command goes out first, and the time is asked for only once it has finished.
    // Reading and setting share one command: the read sends 0, while setAutoPowerOffTimeTPMS sends
    // the chosen seconds.
    await stopToolWork('TPMS');
    const outcome = await sendAutoPowerOffTime('TPMS', 0);
    if (outcome.ok) {
      const seconds = outcome.value.seconds;
      Global.autoPowerOffSeconds = seconds;
      setValue(seconds);
      await dismissProgressOverlay();
    }
  } catch (e) {
    logFailure(e);
  }
}

/**
 * Sends the chosen time in seconds and stores the time the tool answers with, not the one asked
 * for. Without a link the not-connected dialog is shown and nothing is sent. Exceptions are logged
 * here instead of passed on, so the page's step goes on to clear its busy flag and let the screen
 * sleep again.
 */
export async function setAutoPowerOffTimeTPMS(seconds: number): Promise<boolean> {
  try {
    if (!Global.blue_is_connectTPMS) {
      toolNotConnectedDialog('TPMS');
      return false;
    }
    await showProgressOverlay();
    const outcome = await sendAutoPowerOffTime('TPMS', seconds);
    if (!outcome.ok) {
      reportExchangeFailure(outcome);
      return false;
    }
    Global.autoPowerOffSeconds = outcome.value.seconds;
    await dismissProgressOverlay();
  } catch (e) {
    logFailure(e);
  }
  return false;
}

/** The TPMS tool held busy around a command of the page; the flag's changes are logged. */
async function holdTpms(run: () => Promise<void>): Promise<void> {
  try {
    Global.busyTPMS = true;
    await run();
  } catch (e) {
    // A failure ends here, so callers see a normal finish; the redraw chained after the beep
    // command runs even when the exchange threw.
    logFailure(e);
  } finally {
    logMessage(`Global.busyTPMS1:${Global.busyTPMS}`);
    Global.busyTPMS = false;
    logMessage('Global.busyTPMS1:false');
  }
}

/**
 * Works out the new state from the stored one: 1 becomes 0, and any other value becomes 1. What is
 * stored afterwards is the state the tool reports, so a failed exchange leaves the old one in
 * place.
 */
export async function toggleProgrammingBeepTPMS(): Promise<void> {
  if (!Global.blue_is_connectTPMS) {
    await promptTpmsNotConnected();
    return;
  }
  await holdTpms(async () => {
    const outcome = await sendProgrammingBeep(Global.beepStateTPMS === 1 ? 0 : 1);
    if (outcome.ok) Global.beepStateTPMS = outcome.value.state;
  });
}

/**
 * Passes three gates in order: the link, the user's confirmation and the tool's acceptance.
 * Stopping at one of them leaves the page stack and the connection flags as they were.
 */
export async function shutDownTPMS(): Promise<void> {
  if (!Global.blue_is_connectTPMS) {
    await promptTpmsNotConnected();
    return;
  }
  const yes = await showConfirmDialog(translate('是否立即关机'), translate('提示'), {
    cancelText: translate('否'),
    onCancel: closeOnly,
    confirmText: translate('是'),
  });
  if (!yes) return;
  const outcome = await sendShutDown('TPMS');
  if (!outcome.ok) {
    reportExchangeFailure(outcome);
    return;
  }
  // Both flags are cleared before the page stack is replaced, so the pages that follow do not
  // start with this tool marked as busy or connecting.
  Global.busyTPMS = false;
  setAutoConnectRunning('TPMS', false);
  await navigator.replaceAllWithTabsPage();
  await dismissProgressOverlay();
}

/** Restarts the TPMS tool; the page stays until the countdown ends on the main page. */
export async function restartTPMS(): Promise<void> {
  // The restart is handed the same holdTpms as the beep, so it uses the same busy flag. The empty
  // accepted step adds no navigation.
  await restartTool('TPMS', { notConnected: promptTpmsNotConnected, hold: holdTpms, accepted: async () => {} });
}

export interface TpmsToolPageState {
  batteryPercentText: string;
  stepPowerOff: (delta: number) => void;
  restart: () => void;
  shutDown: () => void;
  switchBeep: (checked: boolean) => void;
}

/**
 * The power-off time lives inside the hook and is not returned; redraw tells the page that
 * something changed. The redraw function should keep its identity between renders, because the
 * effect depends on it: a new one clears the timer, requests a transfer stop and reads the time
 * again.
 */
export function useTpmsToolPage(redraw: () => void): TpmsToolPageState {
  // In seconds: two minutes stand in until the tool's answer arrives, and a step pressed before
  // that counts from 120.
  const [autoPowerOffValue, setAutoPowerOffValue] = useState(120);
  const [batteryPercentText, setBatteryPercentText] = useState(() =>
    Global.batteryMillivolts !== 0 ? batteryLevelOf(Global.batteryMillivolts) : '',
  );

  useEffect(() => {
    logMessage('DeviceInfoTPMS:initState');
    const statusTimer = setInterval(() => {
      // An empty level means there is nothing to show yet, so the tick keeps the previous text and
      // skips the redraw.
      if (Global.batteryLevel === '') return;
      // A status of 63 shows the stored level as it is; from 64 on the text is worked out from the
      // millivolts.
      setBatteryPercentText(Global.batteryStatus < 64 ? Global.batteryLevel : batteryLevelOf(Global.batteryMillivolts));
      redraw();
    }, 1000);
    void readAutoPowerOffTimeTPMS((s) => {
      setAutoPowerOffValue(s);
      redraw();
    });
    return () => {
      logMessage('DeviceInfoTPMS:dispose');
      requestTransferStop('TPMS');
      logMessage('stopWorkSendFileTPMS:true');
      try {
        clearInterval(statusTimer);
      } catch (e) {
        logMessage(`timerHome:${errorText(e)}`);
      }
      void dismissProgressOverlay();
    };
  }, [redraw]);

  // Takes a signed number of seconds. From 120, a step of -60 gives 60, which is still allowed and
  // sent; another gives 0, which puts the value back to 60, shows the error and sends nothing.
  // Upwards, 600 + 60 = 660 ends at 600 the same way.
  const step = async (delta: number) => {
    const next = autoPowerOffValue + delta;
    // Each button checks only the bound it moves towards: minus from a longer time the tool
    // reported (15 minutes) still sends the shorter one.
    const low = delta < 0 && next < 60;
    const high = delta > 0 && next > 600;
    if (low || high) {
      setAutoPowerOffValue(low ? 60 : 600);
      logMessage(translate('范围超界'));
      await showErrorToast(translate(low ? '最小时间1分钟' : '最大时间10分钟'), 2000, { wait: true });
      return;
    }
    setAutoPowerOffValue(next);
    setToolBusy('TPMS', true);
    // A failed keep-awake request is swallowed, because it must not keep the time from being sent.
    await platform.keepAwake.keepAwake().catch(() => {});
    await showProgressOverlay();
    await setAutoPowerOffTimeTPMS(next);
    setToolBusy('TPMS', false);
    await platform.keepAwake.allowSleep().catch(() => {});
    await dismissSpinner();
    redraw();
  };

  return {
    batteryPercentText,
    stepPowerOff: (delta) => void step(delta),
    restart: () => void pressRestart('TPMS', restartTPMS),
    shutDown: () =>
      void (async () => {
        // The busy flag is raised before the confirmation dialog opens, so it covers the question
        // as well as the command. The finally block lowers it when the user declines, too.
        setToolBusy('TPMS', true);
        await platform.keepAwake.keepAwake().catch(() => {});
        try {
          await shutDownTPMS();
        } finally {
          setToolBusy('TPMS', false);
          await platform.keepAwake.allowSleep().catch(() => {});
          await dismissSpinner();
        }
      })(),
    // The switch position is only logged; the command is derived from the stored beep state, and
    // the redraw follows once the exchange is over.
    switchBeep: (checked) => {
      logMessage(String(checked));
      void toggleProgrammingBeepTPMS().then(redraw);
    },
  };
}
