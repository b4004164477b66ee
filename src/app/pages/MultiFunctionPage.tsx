/**
 * The work page of the "multi" support: programming first, activation second, with the TPMS
 * tool's status. It opens on a fresh seven-position table unless saved data are kept.
 */
import { IonContent, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { translate } from '../../core/translations';
import { sensorTableTPMS, sensorTableVCI } from '../../sensors';
import { TabChip } from '../components/TabChip';
import { dismissProgressOverlay } from '../dialogs';
import { ToolIndicator } from '../components/ToolIndicator';
import {
  activateSensorOffline,
  applyIdLength,
  clearTablesOfAnotherVehicle,
  selectLeftFront,
  stopAllToolWork,
} from '../functionPages';
import { Global } from '../../core/global';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { disposeMultiFunctionPage, type PageTimer } from '../teardown';
import {
  offerSavedDetectionData,
  openTpmsToolStatus,
  registerFunctionTabs,
  startFunctionPageTimer,
} from './functionPageState';
import { PageHeader } from '../components/PageHeader';
import { RegisteredView } from '../pageRegistry';

/** The offline activation of this page: the same steps as the TPMS function page's. */
export const activateSensorOfflineMulti = activateSensorOffline;

export async function loadMultiFunctionPageData(redraw: () => void): Promise<void> {
  await stopAllToolWork();
  await dismissProgressOverlay();
  selectLeftFront();
  redraw();
  // Without saved data the page works on seven positions, as its programming table does.
  await offerSavedDetectionData(redraw, 7);
  logMessage('激活传感器（离线）0');
  if (Global.blue_is_connectTPMS) {
    logMessage('激活传感器（离线）2');
    await activateSensorOfflineMulti(redraw).catch((e: unknown) =>
      logMessage(`激活传感器（离线） Exc:${errorText(e)}`),
    );
  }
  logMessage('激活传感器（离线）3');
  logMessage('激活传感器（离线）3:2');
  redraw();
}

export function MultiFunctionPage(): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [index, setIndex] = useState(0);
  const timer = useRef<PageTimer | null>(null);
  // Before the first drawing: the page never shows another vehicle's tables.
  useState(() => clearTablesOfAnotherVehicle(7));

  useEffect(() => {
    registerFunctionTabs(2, setIndex);
    applyIdLength();
    timer.current = startFunctionPageTimer(redraw);
    logMessage(`Global.collectAllVCIData:${Global.collectAllVCIData}`);
    sensorTableTPMS();
    sensorTableVCI();
    void loadMultiFunctionPageData(redraw);
    return () => disposeMultiFunctionPage(timer.current);
  }, []);

  return (
    <IonPage data-testid="page-MultiFunctionPage">
      <PageHeader
        title={Global.title}
        end={<>{Global.modeTPMS && <ToolIndicator place="multi" onTap={() => void openTpmsToolStatus(redraw)} />}</>}
      >
        <IonToolbar>
          <div role="tablist" style={{ display: 'flex', justifyContent: 'center' }}>
            {[translate('编程'), translate('激活')].map((label, i) => (
              <TabChip
                key={label}
                text={label}
                count={2}
                selected={i === index}
                onClick={() => Global.functionTabController?.select(i)}
              />
            ))}
          </div>
        </IonToolbar>
      </PageHeader>
      <IonContent>
        {index === 0 ? <RegisteredView name="ProgramPageMulti" /> : <RegisteredView name="ActivationPageMulti" />}
      </IonContent>
    </IonPage>
  );
}
