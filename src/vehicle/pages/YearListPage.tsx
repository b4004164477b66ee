/** The model years of the chosen model; a year becomes the current vehicle after the sensor part sheet. */
import type { ReactElement } from 'react';
import { vehicleMenu } from '..';
import { YearRowsPage } from './ListRows';
import { selectModelYear } from './selectVehicle';
import { useSensorPartSheet } from './SensorPartSheet';

export function YearListPage({ years = [] }: { years?: string[] }): ReactElement {
  const sheet = useSensorPartSheet();
  return (
    <YearRowsPage
      pageTestId="page-YearListPage"
      years={years}
      rowTestId="year-row"
      onTap={(i) => void selectModelYear(i, sheet)}
      clear={() => {
        vehicleMenu.modelDetailsList = [];
        vehicleMenu.yearList = [];
      }}
    />
  );
}
