/**
 * The programming tab "编程" of the multi-function page: the sensor types that fit the current
 * vehicle, its OE part information, the table of the seven wheel positions with each sensor's
 * ID, PSN and type, and the buttons that create sensor IDs and store the vehicle in the tool for
 * offline work. The state, set-up and close live in programming/services; the workflows come in
 * by `workflows`.
 */
import type { ReactElement } from 'react';
import { useAppRedraw } from '../../core/redraw';
import { sensorTypeSectionPictures } from '..';
import { disposeProgramPageMulti, initProgramPageMulti } from '../services/programPageMultiSetup';
import { initProgramPageMultiState, type ProgramPageMultiState } from '../services/programPageMultiState';
import { defaultProgramPageMultiWorkflows, type ProgramPageMultiWorkflows } from './programPageMultiActions';
import { useProgramTabState, type ProgramTabLifecycle } from './programTabState';
import { PartInfoPanelView } from './PartInfoPanels';
import { ProgramTableMulti } from './ProgramTableMulti';
import { SensorTypeSection } from './SensorTypePictures';
import { WorkflowButton } from './WorkflowButton';

const lifecycle: ProgramTabLifecycle<ProgramPageMultiState> = {
  create: initProgramPageMultiState,
  init: initProgramPageMulti,
  dispose: disposeProgramPageMulti,
  functionPageName: 'MultiFunctionPage',
};

export interface ProgramPageMultiProps {
  /** The routines the buttons start (the built ones by default). */
  workflows?: ProgramPageMultiWorkflows;
}

export function ProgramPageMulti({
  workflows = defaultProgramPageMultiWorkflows,
}: ProgramPageMultiProps): ReactElement {
  useAppRedraw();
  const state = useProgramTabState(lifecycle, workflows);
  const pictures = sensorTypeSectionPictures();
  const button = (testId: string, label: string, run: () => Promise<void>, disabled = false) => (
    <WorkflowButton
      testId={testId}
      label={label}
      run={run}
      disabled={disabled}
      protocolVerified={state.protocolVerified}
      fontSize={15}
    />
  );
  return (
    <div data-testid="view-ProgramPageMulti" style={{ padding: 8 }}>
      <SensorTypeSection pictures={pictures === null ? null : pictures.join(',')} />
      <div data-testid="part-info-panels">
        {(state.partInfoPanels ?? []).map((panel, i) => (
          <PartInfoPanelView key={i} state={state} panel={panel} index={i} />
        ))}
      </div>
      <ProgramTableMulti state={state} />
      <div data-testid="program-buttons" style={{ margin: '8px 0' }}>
        <div style={{ display: 'flex', gap: 8 }}>
          {button('create-manually', '手动创建', () => workflows.createManually(state))}
          {button('auto-create', '自动创建', () => workflows.autoCreation(state), !state.autoCreateEnabled)}
        </div>
        <div style={{ display: 'flex', marginTop: 16 }}>
          {button('offline-programming', '设置离线编程', () => workflows.setUpOfflineProgramming(state))}
        </div>
      </div>
    </div>
  );
}
