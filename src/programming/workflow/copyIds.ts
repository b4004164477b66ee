/**
 * "激活复制" and "ECU复制" of the TPMS function page's programming tab: new sensors take over
 * the IDs of the sensors activated on this vehicle (`sensorTableTPMS`) or of those read from
 * the car's TPMS control unit (`sensorTableVCI`). One sensor (the selected wheel, after the
 * user confirmed position and ID) or, in the internal test mode, every position holding an ID.
 */
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import {
  promptTpmsNotConnected,
  refreshSensorTable,
  sensorTableTPMS,
  sensorTableVCI,
  type SensorTable,
} from '../../sensors';
import { collectActivatedIds, collectEcuIds, type CopyWork } from '../services/programPageSetup';
import type { ProgramPageState } from '../services/programPageState';
import { clearRunErrors, pageWorkflowMember, runOneSensor, runSeveralSensors, selectedWheel } from './programmingRun';
import type { CopyScope, WorkflowDialogs } from './workflowDialogs';

/** The red of the texts that name what is missing. */
export const MISSING_ID_COLOUR = 'rgb(253, 0, 0)';

interface CopySource {
  operationName: string;
  table(): SensorTable;
  collect: typeof collectActivatedIds;
  /** The position is logged ("index:") before its ID is read. */
  logsPosition: boolean;
  missingText: string;
  /** The function page's tab where the table gets its IDs. */
  fillingTab: number;
}

const FROM_ACTIVATE: CopySource = {
  operationName: 'copyFromActivate',
  table: sensorTableTPMS,
  collect: collectActivatedIds,
  logsPosition: false,
  missingText: '请先激活传感器。',
  fillingTab: 0,
};

const FROM_ECU: CopySource = {
  operationName: 'copyFromECU',
  table: sensorTableVCI,
  collect: collectEcuIds,
  logsPosition: true,
  missingText: '请先读取ECU ID。',
  fillingTab: 2,
};

/**
 * A copy's question (the scope, the confirmation) is up. The button stays live under it, so the
 * second tap of a quick double tap would otherwise put a second confirmation under the first,
 * and confirming both programs twice.
 */
let asking = false;

async function ask<T>(question: () => Promise<T>): Promise<T> {
  asking = true;
  try {
    return await question();
  } finally {
    asking = false;
  }
}

async function copyIds(source: CopySource, state: ProgramPageState, dialogs: WorkflowDialogs): Promise<void> {
  if (asking) {
    logMessage(source.operationName + ': question already open');
    return;
  }
  logMessage('检测TPMS是否连接');
  if (!Global.blue_is_connectTPMS) {
    void promptTpmsNotConnected();
    return;
  }
  state.operationType = source.operationName;
  let scope: CopyScope = 'one';
  if (Global.internalTesting) scope = await ask(() => dialogs.chooseCopyScope());
  if (scope === 'one') await copyOne(source, state, dialogs);
  else if (scope === 'all') await copyAll(source, state, dialogs);
}

async function copyOne(source: CopySource, state: ProgramPageState, dialogs: WorkflowDialogs): Promise<void> {
  clearRunErrors();
  const position = selectedWheel();
  if (source.logsPosition) logMessage('index:' + position);
  const entry = source.table().get(position);
  const id = entry?.id ?? 0;
  if (!entry || id === 0) {
    await ui.showConfirmDialog(translate(source.missingText), translate('提示'), {
      confirmText: translate('确定'),
      contentColor: MISSING_ID_COLOUR,
      onConfirm: () => {
        refreshSensorTable();
        if (state.mounted) state.redraw();
        Global.functionTabController?.select(source.fillingTab);
      },
    });
    return;
  }
  if (!(await ask(() => dialogs.confirmCopy(entry.positionShow, entry.idShow)))) return;
  await runOneSensor(pageWorkflowMember, state, position, id);
}

async function copyAll(source: CopySource, state: ProgramPageState, dialogs: WorkflowDialogs): Promise<void> {
  await runSeveralSensors(
    pageWorkflowMember,
    state,
    () => {
      const work: CopyWork = { ids: [], count: 0, stop: false };
      for (const [key, record] of source.table()) source.collect(work, key, record);
      if (work.count > 0) return work.ids;
      void ui.showConfirmDialog(translate('未检测到可用的ID'), translate('提示'), { confirmText: translate('确定') });
      return undefined;
    },
    (synced) => {
      const title = translate('编程成功') + (synced ? '\n' + translate('离线配置已同步') : '');
      const lines = state.sensorInfoMultiple.split('\n').map((text) => ({ text }));
      void dialogs.showResult(title, lines, true);
    },
  );
}

/** "激活复制": the IDs of the activated sensors. */
export function copyFromActivate(state: ProgramPageState, dialogs: WorkflowDialogs): Promise<void> {
  return copyIds(FROM_ACTIVATE, state, dialogs);
}

/** "ECU复制": the IDs read from the car's TPMS control unit. */
export function copyFromECU(state: ProgramPageState, dialogs: WorkflowDialogs): Promise<void> {
  return copyIds(FROM_ECU, state, dialogs);
}
