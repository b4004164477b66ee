/**
 * Writing a tool's configuration block back after an upgrade. The upgrade run
 * keeps the block it read with 10 51 (`storeSystemConfiguration`) together with
 * the PSN of the tool it came from; the next set-up of that tool sends it back
 * with 11 51. A block is never written into a tool with another PSN.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { appServices, type ToolKind } from '../core/appServices';
import { spliceSendFrame } from './frames';
import { blueSendTPMS, blueSendVCI, waitCommandTPMS, waitCommandVCI } from './sendWait';

/** Preference holding the block as standard Base64 (`SystemConfiguration`). */
export const SYSTEM_CONFIGURATION_KEY: Record<ToolKind, string> = {
  TPMS: 'systemConfigurationTPMS',
  VCI: 'systemConfigurationVCI',
};
/** Preference holding the PSN of the tool the block was read from. */
export const SYSTEM_CONFIGURATION_PSN_KEY: Record<ToolKind, string> = {
  TPMS: 'systemConfigurationPsnTPMS',
  VCI: 'systemConfigurationPsnVCI',
};
/** Preference asking the next set-up of that tool to restore the block. */
export const DEVICES_UPGRADE_KEY: Record<ToolKind, string> = {
  TPMS: 'devices_upgradeTPMS',
  VCI: 'devices_upgradeVCI',
};

const RESTORE_TRIES = 4;

/** The configuration block of a tool: the data bytes of its 10 51 reply. */
export type SystemConfiguration = Uint8Array;

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Standard Base64 (not the URL-safe alphabet) to bytes; undefined when the text is not Base64. */
export function fromBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return undefined;
  try {
    const s = atob(text);
    return Uint8Array.from(s, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/**
 * Keeps a freshly read block with the PSN of its tool. The upgrade run calls it
 * and sets "devices_upgrade…" only when this returned true.
 */
export async function storeSystemConfiguration(
  tool: ToolKind,
  block: SystemConfiguration,
  psn: string,
): Promise<boolean> {
  const store = Global.preferences;
  if (!psn || !store) return false;
  const stored = await store.setString(SYSTEM_CONFIGURATION_KEY[tool], toBase64(block));
  return stored && (await store.setString(SYSTEM_CONFIGURATION_PSN_KEY[tool], psn));
}

/** A text preference; undefined when missing, of another type or when no store is open. */
export function readTextPreference(key: string): string | undefined {
  try {
    return Global.preferences?.getString(key);
  } catch {
    return undefined;
  }
}

function isReply(frame: ArrayLike<number>, c1: number, c2: number): boolean {
  return frame.length >= 5 && frame[3] === c1 && frame[4] === c2;
}

async function restoreConfiguration(tool: ToolKind): Promise<boolean> {
  const services = appServices();
  logMessage(tool === 'TPMS' ? '还原配置信息TPMS' : '还原配置信息VCI');
  const psn = tool === 'TPMS' ? Global.psnTPMS : Global.psnVCI;
  const blockPsn = readTextPreference(SYSTEM_CONFIGURATION_PSN_KEY[tool]);
  if (!psn || blockPsn !== psn) {
    // The block belongs to another tool (or to none we know): leave it for its own tool.
    logMessage(SYSTEM_CONFIGURATION_KEY[tool] + ':PSN ' + (blockPsn ?? '-') + ' is not the connected ' + (psn || '-'));
    return false;
  }
  let result = false;
  for (let attempt = 0; attempt < RESTORE_TRIES && !result; attempt++) {
    const text = readTextPreference(SYSTEM_CONFIGURATION_KEY[tool]);
    if (text === undefined) continue;
    const block = fromBase64(text);
    if (!block) continue;
    const command = [0x11, 0x51, ...block];
    logMessage(SYSTEM_CONFIGURATION_KEY[tool] + ':' + JSON.stringify(command).replace(/,/g, ', '));
    const wire = spliceSendFrame(command);
    if (!wire) continue;
    let answered: boolean;
    if (tool === 'TPMS') {
      await blueSendTPMS(wire);
      Global.lastCommandTPMS = command;
      answered = await waitCommandTPMS({ commandForLog: command });
    } else {
      await blueSendVCI(wire);
      Global.lastCommandVCI = command;
      answered = await waitCommandVCI();
    }
    if (!answered) continue;
    const frames = tool === 'TPMS' ? Global.receivedFramesTPMS : Global.receivedFramesVCI;
    for (let i = 0; i < frames.length;) {
      const f = frames[i];
      if (isReply(f, 0x91, 0x51)) {
        frames.splice(i, 1);
        void services.showErrorToast(translate('否定应答'), 3000);
      } else if (isReply(f, 0x11, 0x51)) {
        frames.splice(i, 1);
        result = true;
      } else i++;
    }
  }
  if (!result) logMessage(translate(tool === 'TPMS' ? '还原配置信息失败TPMS' : '还原配置信息失败VCI'));
  return result;
}

/** Writes the kept block back into the TPMS tool; true when the tool accepted it. */
export function restoreConfigurationTPMS(): Promise<boolean> {
  return restoreConfiguration('TPMS');
}

/** Writes the kept block back into the VCI; true when the VCI accepted it. */
export function restoreConfigurationVCI(): Promise<boolean> {
  return restoreConfiguration('VCI');
}
