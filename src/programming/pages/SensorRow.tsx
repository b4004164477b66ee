/**
 * One row of the programming tables: the position's label (the sensor table only), the ID, the
 * PSN and the type picture. A tap on a cell selects the position, a long press on the ID copies
 * it; in the result table a tap on the ID does nothing.
 */
import type { ReactElement } from 'react';
import { usePress } from '../../app/components/press';
import { SensorTypeCell } from './SensorTypePictures';
import { BLACK, RED, bodyRowStyle, cellStyle } from './programTableStyles';

export interface SensorRowProps {
  /** "program" for the sensor table, "result" for the result table: the test names' prefix. */
  table: 'program' | 'result';
  keyCode: string;
  /** The first cell: the label's test name and text; the result table has none. */
  label?: { testId: string; text: string };
  selected: boolean;
  selectedColour: string;
  blinkOn: boolean;
  id: number;
  idShow: string;
  psnShow: string;
  sensorType: string;
  select: () => void;
  copy: () => void;
}

export function SensorRow(props: SensorRowProps): ReactElement {
  const { table, keyCode, select } = props;
  const colour = props.blinkOn ? BLACK : RED;
  const idPress = usePress(table === 'program' ? select : undefined, props.copy);
  return (
    <tr
      data-testid={`${table}-row-${keyCode}`}
      data-selected={props.selected ? 'true' : 'false'}
      style={{ ...bodyRowStyle, background: props.selected ? props.selectedColour : 'transparent' }}
    >
      {props.label && (
        <td style={cellStyle} onClick={select} data-testid={props.label.testId}>
          {props.label.text}
        </td>
      )}
      <td style={{ ...cellStyle, color: colour }} data-testid={`${table}-id-${keyCode}`} {...idPress}>
        {props.id === 0 ? '' : props.idShow}
      </td>
      <td style={{ ...cellStyle, color: colour }} onClick={select} data-testid={`${table}-psn-${keyCode}`}>
        {props.psnShow}
      </td>
      <td style={cellStyle} onClick={select} data-testid={`${table}-type-${keyCode}`}>
        <SensorTypeCell sensorType={props.sensorType} />
      </td>
    </tr>
  );
}
