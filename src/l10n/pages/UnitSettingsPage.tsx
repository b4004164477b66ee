/** "单位设置": three rows of unit boxes mirroring the `Global` flags. */
import { IonCheckbox, IonContent, IonItem, IonPage } from '@ionic/react';
import { useReducer, useState, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { translate } from '../../core/translations';
import { UNIT_GROUPS, UNIT_LABELS, changeUnit, loadUnitSettings, type UnitFlag } from '../unitSettings';
import { PageHeader } from '../../app/components/PageHeader';

function label(flag: UnitFlag): string {
  const { text, translated } = UNIT_LABELS[flag];
  return translated ? translate(text) : text;
}

export function UnitSettingsPage(): ReactElement {
  // Loads once when the page opens, before its first draw.
  useState(() => {
    loadUnitSettings();
    return true;
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onChange = (flag: UnitFlag, box: HTMLIonCheckboxElement, value: boolean) => {
    if (changeUnit(flag, value)) redraw();
    // A refused tap (the ticked pressure box) leaves the box as the flag says.
    else box.checked = Global[flag];
  };
  return (
    <IonPage data-testid="unit-settings-page">
      <PageHeader title={translate('单位设置')} />
      <IonContent>
        {UNIT_GROUPS.map((group) => (
          <IonItem key={group[0]} lines="full">
            {group.map((flag) => (
              <IonCheckbox
                key={flag}
                data-testid={`unit-${flag}`}
                checked={Global[flag]}
                labelPlacement="end"
                justify="start"
                style={{ marginRight: 24 }}
                onIonChange={(e) => onChange(flag, e.target, e.detail.checked)}
              >
                {label(flag)}
              </IonCheckbox>
            ))}
          </IonItem>
        ))}
      </IonContent>
    </IonPage>
  );
}
