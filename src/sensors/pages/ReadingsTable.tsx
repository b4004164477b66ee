/**
 * The activation tab's readings table: a row a wheel with its ID, pressure, temperature, battery
 * and frequency, alarms in red, the unit menus in the header. A tap selects the wheel, a long
 * press on the ID copies it.
 */
import type { ReactElement } from 'react';
import { Global } from '../../core/global';
import { translate } from '../../core/translations';
import {
  isBatteryCellRed,
  isPressureAlarm,
  isTemperatureAlarm,
  keyAt,
  readingsRowOrder,
  selectSensorPosition,
  sensorTableTPMS,
  type ActivationPageState,
  type SensorRecord,
} from '..';
import { usePress } from '../../app/components/press';
import { UnitMenu } from './UnitMenu';
import { copySensorId } from './activationTabState';
import { sp } from '../../app/screenAdapter';

const GREEN_TINT = 'rgba(46, 199, 132, 0.3)';
const RED = 'rgb(244, 67, 54)';

function ReadingsRow({ page, index }: { page: ActivationPageState; index: number }): ReactElement | null {
  const key = keyAt(index);
  const select = () => {
    if (key !== undefined) selectSensorPosition(key, () => page.redraw());
  };
  const idPress = usePress(select, () => {
    if (key !== undefined) void copySensorId(page, key);
  });
  const r: SensorRecord | undefined = key === undefined ? undefined : sensorTableTPMS().get(key);
  if (key === undefined || !r) return null;
  const cell = (text: string, colour = '#000', extra: object = {}) => (
    <td style={{ textAlign: 'center', color: colour, padding: '6px 2px' }} {...extra}>
      {text}
    </td>
  );
  return (
    <tr
      data-testid={`reading-${key}`}
      data-selected={r.flag ? 'true' : 'false'}
      onClick={select}
      style={{ background: r.flag ? GREEN_TINT : undefined }}
    >
      {cell(r.positionShow)}
      {cell(r.id === 0 ? '' : r.idShow, '#000', {
        'data-testid': `reading-id-${key}`,
        ...idPress,
        // The cell tells a tap from a long press itself; the row's own tap must not select
        // after a long press has copied the ID.
        onClick: (e: { stopPropagation(): void }) => {
          e.stopPropagation();
          idPress.onClick();
        },
      })}
      {cell(r.pressureShow, isPressureAlarm(index) ? RED : '#000', { 'data-testid': `reading-pressure-${key}` })}
      {cell(r.temperatureShow, isTemperatureAlarm(index) ? RED : '#000', {
        'data-testid': `reading-temperature-${key}`,
      })}
      {cell(r.batteryShow, isBatteryCellRed(page.batteryBlinkFlags, index, r) ? RED : '#000', {
        'data-testid': `reading-battery-${key}`,
      })}
      {cell(r.frequencyShow)}
    </tr>
  );
}

export function ReadingsTable({ page }: { page: ActivationPageState }): ReactElement {
  return (
    <table data-testid="readings" style={{ width: '100%', borderCollapse: 'collapse', fontSize: sp(14) }}>
      <thead>
        <tr>
          <th style={{ fontWeight: 'normal' }}>{translate('位置')}</th>
          <UnitMenu group="id" title={Global.idColumnTitle} />
          <UnitMenu group="pressure" title={Global.pressureColumnTitle} />
          <UnitMenu group="temperature" title={Global.temperatureColumnTitle} />
          <th style={{ fontWeight: 'normal' }}>{translate('电量缩写')}</th>
          <th style={{ fontWeight: 'normal' }}>{translate('频率缩写')}</th>
        </tr>
      </thead>
      <tbody>
        {readingsRowOrder().map((i) => (
          <ReadingsRow key={i} page={page} index={i} />
        ))}
      </tbody>
    </table>
  );
}
