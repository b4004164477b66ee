/**
 * The "激活" tab of the multi-function page: the seven positions of the TPMS table as one table
 * (ID₁ … ID₆, the spare ID₇ last) with the unit menus in its header, a tap selecting a row, a
 * long press on an ID copying it, "激活" for the selected position and "修改ID" for its sensor.
 * The activation run is in sensors/multiActivation.ts, the ID change in the programming service,
 * the tab's own actions in activationTabState.ts.
 */
import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { Global } from '../../core/global';
import { errorText } from '../../core/basics';
import { logMessage } from '../../core/log';
import { useAppRedraw } from '../../core/redraw';
import { translate } from '../../core/translations';
import {
  activateSelectedSensorMulti,
  isBatteryCellRed,
  readingsRowOrder,
  selectSensorTablePosition,
  sensorTableTPMS,
  type ActivationPageMultiState,
} from '..';
import { onModifyIdTap } from '../../programming';
import { UnitMenu } from './UnitMenu';
import { usePress } from '../../app/components/press';
import { copySensorId, idChangeHost, useActivationPageMultiState } from './activationTabState';
import { sp } from '../../app/screenAdapter';

const GREEN_TINT = 'rgba(46, 199, 132, 0.3)';
const RED = 'rgb(244, 67, 54)';

/** The ID cell: a tap selects the row, a long press copies the ID. */
function IdCell({
  page,
  keyCode,
  text,
  select,
}: {
  page: ActivationPageMultiState;
  keyCode: string;
  text: string;
  select: () => void;
}): ReactElement {
  const press = usePress(select, () => void copySensorId(page, keyCode));
  return (
    <td
      data-testid={`sensor-id-${keyCode}`}
      style={{ textAlign: 'center', padding: '8px 2px', userSelect: 'none' }}
      {...press}
    >
      {text}
    </td>
  );
}

function SensorTableRow({ page, index }: { page: ActivationPageMultiState; index: number }): ReactElement | null {
  const key = [...sensorTableTPMS().keys()][index];
  const r = key === undefined ? undefined : sensorTableTPMS().get(key);
  if (key === undefined || !r) return null;
  const select = () => selectSensorTablePosition(page, key);
  const cell = (text: string, testId: string, extra: object = {}, colour = '#000') => (
    <td
      data-testid={testId}
      style={{ textAlign: 'center', color: colour, padding: '8px 2px' }}
      onClick={select}
      {...extra}
    >
      {text}
    </td>
  );
  return (
    <tr
      data-testid={`sensor-row-${key}`}
      data-selected={r.flag ? 'true' : 'false'}
      style={{ background: r.flag ? GREEN_TINT : 'transparent' }}
    >
      {cell(page.rowLabels[index] ?? '', `sensor-label-${key}`)}
      <IdCell page={page} keyCode={key} text={r.id === 0 ? '' : r.idShow} select={select} />
      {cell(r.pressureShow, `sensor-pressure-${key}`)}
      {cell(r.temperatureShow, `sensor-temperature-${key}`)}
      {cell(
        r.batteryShow,
        `sensor-battery-${key}`,
        {},
        isBatteryCellRed(page.batteryBlinkFlags, index, r) ? RED : '#000',
      )}
    </tr>
  );
}

export function ActivationPageMulti(): ReactElement {
  useAppRedraw();
  const page = useActivationPageMultiState();

  return (
    <div data-testid="view-ActivationPageMulti" style={{ padding: 8, overflowY: 'auto' }}>
      <table data-testid="sensor-table" style={{ width: '100%', borderCollapse: 'collapse', fontSize: sp(14) }}>
        <thead>
          <tr>
            <th style={{ fontWeight: 'normal' }}>ID</th>
            <UnitMenu group="id" title={Global.idColumnTitle} />
            <UnitMenu group="pressure" title={Global.pressureColumnTitle} />
            <UnitMenu group="temperature" title={Global.temperatureColumnTitle} />
            <th style={{ fontWeight: 'normal' }}>{translate('电量缩写')}</th>
          </tr>
        </thead>
        <tbody>
          {readingsRowOrder().map((i) => (
            <SensorTableRow key={i} page={page} index={i} />
          ))}
        </tbody>
      </table>
      <IonButton
        expand="block"
        data-testid="activate-multi"
        style={{ marginTop: 16 }}
        onClick={() => void activateSelectedSensorMulti(page, 'AppButton')}
      >
        {translate('激活')}
      </IonButton>
      <IonButton
        expand="block"
        data-testid="modify-id"
        onClick={() =>
          void onModifyIdTap(idChangeHost(page)).catch((e: unknown) => logMessage('onModifyIdTap Exc:' + errorText(e)))
        }
      >
        {translate('修改ID')}
      </IonButton>
    </div>
  );
}
