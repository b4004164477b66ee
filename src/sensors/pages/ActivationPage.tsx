/**
 * The activation tab of the TPMS function page: the car seen from above with a tyre at every
 * wheel and its latest pressure and temperature, the readings table with its alarms and unit
 * menus, and "激活" for the selected wheel. The workers behind it are in sensors/activation.ts;
 * the tab's own actions in activationTabState.ts.
 */
import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { Global } from '../../core/global';
import { useAppRedraw } from '../../core/redraw';
import { translate } from '../../core/translations';
import { activateSelectedSensor, hasEnoughSensors, runStaticMatching } from '..';
import { ReadingsTable } from './ReadingsTable';
import { SimulatedSignalButtons } from './SimulatedSignals';
import { WheelPicture } from './WheelPicture';
import { useActivationPageState } from './activationTabState';

export function ActivationPage(): ReactElement {
  useAppRedraw();
  const page = useActivationPageState();
  return (
    <div data-testid="view-ActivationPage" style={{ padding: 8, overflowY: 'auto' }}>
      <WheelPicture page={page} />
      <ReadingsTable page={page} />
      <IonButton
        expand="block"
        data-testid="activate"
        style={{ marginTop: 16 }}
        onClick={() => void activateSelectedSensor(page, 'AppButton')}
      >
        {translate('激活')}
      </IonButton>
      {Global.selectionKind === 1 && (
        <IonButton expand="block" data-testid="inspection-report" onClick={() => page.startInspectionReport?.()}>
          {translate('生成检测报告')}
        </IonButton>
      )}
      {page.showOneClickStaticLearning && page.staticLearningState === 1 && hasEnoughSensors() && (
        <IonButton expand="block" data-testid="static-learning" onClick={() => void runStaticMatching(page)}>
          {translate('一键静态学习')}
        </IonButton>
      )}
      <SimulatedSignalButtons page={page} />
    </div>
  );
}
