/**
 * The programming tab "编程" of the TPMS function page: the wheel diagram with the IDs of the
 * current vehicle's positions, the sensor types that fit it, the sensor table, the buttons that
 * create sensor IDs and the offline set-up, and the result of a multi-sensor run. The page's
 * state, set-up and close live in programming/services; the workflows come in by `workflows`.
 */
import { memo, type ReactElement } from 'react';
import { useAppRedraw } from '../../core/redraw';
import {
  disposeProgramPage,
  initProgramPage,
  initProgramPageState,
  sensorTypeSectionPictures,
  type ProgramPageState,
} from '..';
import { sensorTableTPMS } from '../../sensors';
import { defaultProgramPageWorkflows, type ProgramPageWorkflows } from './programPageActions';
import { useProgramTabState, type ProgramTabLifecycle } from './programTabState';
import { ProgramTable, ResultSection } from './ProgramRows';
import { SensorTypeSection } from './SensorTypePictures';
import { WheelDiagram, diagramSignature } from './WheelDiagram';
import { WorkflowButton } from './WorkflowButton';
import { sp } from '../../app/screenAdapter';

const lifecycle: ProgramTabLifecycle<ProgramPageState> = {
  create: initProgramPageState,
  init: initProgramPage,
  dispose: disposeProgramPage,
  functionPageName: 'TpmsFunctionPage',
};

/** The buttons that create sensor IDs, and the offline set-up. */
const ButtonBlock = memo(function ButtonBlock({
  state,
  workflows,
  protocolVerified,
  ecuCopyEnabled,
  autoCreateEnabled,
}: {
  state: ProgramPageState;
  workflows: ProgramPageWorkflows;
  protocolVerified: boolean;
  ecuCopyEnabled: boolean;
  autoCreateEnabled: boolean;
}): ReactElement {
  const button = (testId: string, label: string, run: () => Promise<void>, disabled = false) => (
    <WorkflowButton testId={testId} label={label} run={run} disabled={disabled} protocolVerified={protocolVerified} />
  );
  return (
    <div data-testid="program-buttons" style={{ margin: '8px 0' }}>
      <div style={{ display: 'flex', gap: 8 }}>
        {button('copy-from-activate', '激活复制', () => workflows.copyFromActivate(state))}
        {ecuCopyEnabled && button('copy-from-ecu', 'ECU复制', () => workflows.copyFromECU(state))}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        {button('create-manually', '手动创建', () => workflows.createManually(state))}
        {button('auto-create', '自动创建', () => workflows.autoCreation(state), !autoCreateEnabled)}
      </div>
      <div style={{ display: 'flex', marginTop: 16 }}>
        {button('offline-programming', '设置离线编程', () => workflows.setUpOfflineProgramming(state))}
      </div>
    </div>
  );
});

export interface ProgramPageProps {
  /** The routines the buttons start (the built ones by default). */
  workflows?: ProgramPageWorkflows;
}

export function ProgramPage({ workflows = defaultProgramPageWorkflows }: ProgramPageProps): ReactElement {
  useAppRedraw();
  const state = useProgramTabState(lifecycle, workflows);
  const table = sensorTableTPMS();
  const pictures = sensorTypeSectionPictures();
  return (
    <div
      data-testid="view-ProgramPage"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div style={{ flex: 1, overflowY: 'auto', padding: 8 }}>
        <WheelDiagram state={state} signature={diagramSignature(table)} />
        <SensorTypeSection pictures={pictures === null ? null : pictures.join(',')} />
        <ProgramTable state={state} table={table} />
        <ButtonBlock
          state={state}
          workflows={workflows}
          protocolVerified={state.protocolVerified}
          ecuCopyEnabled={state.ecuCopyEnabled}
          autoCreateEnabled={state.autoCreateEnabled}
        />
        <ResultSection state={state} />
      </div>
      {state.recordNotes !== '' && (
        <div
          data-testid="record-notes"
          style={{
            textAlign: 'center',
            fontSize: sp(12),
            padding: '4px 8px',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {state.recordNotes}
        </div>
      )}
    </div>
  );
}
