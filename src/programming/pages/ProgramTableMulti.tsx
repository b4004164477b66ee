/**
 * The sensor table of the multi-function page's programming tab: the seven wheel positions
 * (ID₁ … ID₆, the spare ID₇ last) with each sensor's ID, PSN and type.
 */
import type { ReactElement } from 'react';
import { sensorTableTPMS, type SensorRecord } from '../../sensors';
import {
  chooseDecimalIdsMulti,
  chooseHexadecimalIdsMulti,
  selectProgramRowMulti,
} from '../services/programPageMultiSetup';
import type { ProgramPageMultiState } from '../services/programPageMultiState';
import type { IdModeChoice } from './IdColumnMenu';
import { SensorTableFrame } from './ProgramRows';
import { SensorRow } from './SensorRow';
import { _longPressToCopy } from './programPageActions';

/** Row order: the positions 1 to 6, then the spare (index 0) last. */
const ROW_ORDER = [1, 2, 3, 4, 5, 6, 0];

const idModeChoice = (state: ProgramPageMultiState): IdModeChoice => ({
  hexadecimal: () => chooseHexadecimalIdsMulti(state),
  decimal: () => chooseDecimalIdsMulti(state),
});

export function ProgramTableMulti({ state }: { state: ProgramPageMultiState }): ReactElement {
  const list = [...sensorTableTPMS().entries()];
  return (
    <SensorTableFrame choose={idModeChoice(state)}>
      {/* A five-position table (not the multi page's own layout) shows the positions it has. */}
      {ROW_ORDER.filter((i) => i < list.length).map((i) => {
        const [key, record] = list[i] as [string, SensorRecord];
        return (
          <SensorRow
            key={key}
            table="program"
            keyCode={key}
            label={{ testId: `program-label-${key}`, text: state.idLabels[i] ?? '' }}
            selected={record.flag}
            selectedColour={state.selectedRowColour}
            blinkOn={state.rowBlinkOn[i] ?? true}
            id={record.id}
            idShow={record.idShow}
            psnShow={record.psnShow}
            sensorType={record.sensorType}
            select={() => selectProgramRowMulti(state, key)}
            copy={() => void _longPressToCopy(state, record.idShow)}
          />
        );
      })}
    </SensorTableFrame>
  );
}
