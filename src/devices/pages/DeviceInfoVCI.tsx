/**
 * The page of the connected VCI: identity, versions with the offered upgrades, the upgrades and
 * the restart.
 */
import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { ObdPicture } from '../../app/components/ToolIndicator';
import { Global } from '../../core/global';
import { openToolSearch } from '../../app/pages/toolSearch';
import { translate } from '../../core/translations';
import { ToolPage } from './ToolPage';
import { pressRestart, restartVCI, useToolPage, useVciToolPage } from './toolPageState';

/**
 * Passed on from toolPageState, so callers can import the restart action together with the page
 * that offers it.
 */
export { restartVCI };

/**
 * ToolPage shows this in the model and name rows while externalName or name still holds the
 * placeholder '空'; any other value is shown as reported.
 */
export const MODEL_VCI = 'DLK550';
const GREEN_ACCENT = '#69F0AE';

export function DeviceInfoVCI(): ReactElement {
  // Global.blue_is_connect is read while rendering and is no React state, so the colour of the
  // status button changes only when the page renders again. That is why page.redraw is handed to
  // openToolSearch.
  const page = useToolPage('VCI');
  useVciToolPage();
  return (
    <ToolPage
      page={page}
      model={MODEL_VCI}
      status={
        <button
          type="button"
          data-testid="vci-status"
          data-connected={String(Global.blue_is_connect)}
          onClick={() => void openToolSearch('DeviceSearchPageVCI', page.redraw)}
          style={{ background: 'transparent', border: 'none' }}
        >
          <ObdPicture colour={Global.blue_is_connect ? GREEN_ACCENT : Global.colorRed} />
        </button>
      }
      maintenance={
        <IonButton expand="block" data-testid="restart" onClick={() => void pressRestart('VCI', restartVCI)}>
          {translate('设备重启')}
        </IonButton>
      }
    />
  );
}
