/**
 * A button of the programming tabs that starts a workflow without waiting for it; its label is
 * yellow while the vehicle's protocol is not verified.
 */
import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { translate } from '../../core/translations';
import { startWorkflow } from './programPageActions';
import { YELLOW } from './programTableStyles';
import { sp } from '../../app/screenAdapter';

export interface WorkflowButtonProps {
  testId: string;
  /** The untranslated label. */
  label: string;
  run: () => Promise<void>;
  protocolVerified: boolean;
  disabled?: boolean;
  /** The label's font size, when it is not the button's own. */
  fontSize?: number;
}

export function WorkflowButton({
  testId,
  label,
  run,
  protocolVerified,
  disabled = false,
  fontSize,
}: WorkflowButtonProps): ReactElement {
  const colour = protocolVerified ? undefined : { color: YELLOW };
  return (
    <IonButton
      expand="block"
      data-testid={testId}
      disabled={disabled}
      style={{ flex: 1 }}
      onClick={() => startWorkflow(testId, run)}
    >
      <span
        data-testid={`${testId}-label`}
        style={fontSize === undefined ? colour : { fontSize: sp(fontSize), ...colour }}
      >
        {translate(label)}
      </span>
    </IonButton>
  );
}
