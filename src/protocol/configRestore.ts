/**
 * Writing a tool's configuration block back after an upgrade. The upgrade run
 * keeps the block it read with 10 51 (`storeSystemConfiguration`) together with
 * the PSN of the tool it came from; the next set-up of that tool sends it back
 * with 11 51. A block is never written into a tool with another PSN.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import type { ToolKind } from '../core/appServices';
import { ui } from '../core/ui';
import { commands } from './commands';
import { exchangeWith } from './exchange';
import { failureText } from './failureTexts';
import { toolState } from './toolState';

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
 * Whether the set-up of the tool's present link has read its PSN. `Global.psnTPMS` / `psnVCI`
 * keep the last PSN read until another is read, so after a set-up whose PSN request failed they
 * still name the tool connected before.
 */
const psnReadOnLink: Record<ToolKind, boolean> = { TPMS: false, VCI: false };

/** The set-up notes that a link starts (false) and that it read the tool's PSN (true). */
export function notePsnRead(tool: ToolKind, read: boolean): void {
  psnReadOnLink[tool] = read;
}

/** The PSN of the connected tool when its set-up read it on this link; else the empty text. */
export function linkPsn(tool: ToolKind): string {
  return psnReadOnLink[tool] ? toolState(tool).psn : '';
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

async function restoreConfiguration(tool: ToolKind): Promise<boolean> {
  logMessage(tool === 'TPMS' ? '还原配置信息TPMS' : '还原配置信息VCI');
  const psn = toolState(tool).psn;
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
    const command = commands.restoreConfiguration.request({ block });
    logMessage(SYSTEM_CONFIGURATION_KEY[tool] + ':' + JSON.stringify(command).replace(/,/g, ', '));
    // Every answer listed counts: each refusal is shown, any acceptance restores.
    const outcome = await exchangeWith(
      tool,
      commands.restoreConfiguration,
      { block },
      {
        take: 'all',
        clearReplyFlag: false,
      },
    );
    for (const answer of outcome.answers) {
      if (answer.refused) void ui.showErrorToast(failureText('refused'), 3000);
      else result = true;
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
