/**
 * The programming workflows' own dialogs as the programming pages draw them: the sensor count
 * with its sensor pictures, the copy scope, the copy confirmation with the position and ID in
 * red, and the result of a run over several sensors. A row or choice closes its dialog, then
 * the workflow goes on with what was chosen.
 */
import type { ReactElement } from 'react';
import { translate } from '../../core/translations';
import { closeOnly } from '../../core/ui';
import { closeTop, showCustomConfirmDialog } from '../../app/dialogs';
import type { CopyScope, DialogLine, WorkflowDialogs } from '../workflow/workflowDialogs';
import { sp } from '../../app/screenAdapter';

/**
 * Puts each question of a workflow to the user as one dialog and hands the answer back as a
 * promise. The methods build content and title from the small components here and pass them to
 * showCustomConfirmDialog, whose promise marks the end of the dialog. The two choosing methods
 * keep the answer in a local variable: a tap fills it, then closes the dialog, and the method
 * reads it once the promise has settled. No answer is kept between calls, so an earlier choice
 * can't reach a later workflow.
 */
const RED = 'rgb(253, 0, 0)';

function Title({ text }: { text: string }): ReactElement {
  return (
    <div
      data-testid="workflow-dialog-title"
      style={{ textAlign: 'center', fontWeight: 'bold', whiteSpace: 'pre-line' }}
    >
      {text}
    </div>
  );
}

/** One sensor, drawn in place. */
function SensorPicture(): ReactElement {
  return (
    <svg width="18" height="24" viewBox="0 0 18 24" aria-hidden style={{ marginRight: 2 }}>
      <rect x="3" y="0" width="12" height="6" rx="2" fill="#90a4ae" />
      <rect x="0" y="6" width="18" height="18" rx="4" fill="#2ec784" />
      <circle cx="9" cy="15" r="4" fill="#fff" />
    </svg>
  );
}

const choiceStyle = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  padding: '8px 4px',
  background: 'transparent',
  border: 'none',
  borderBottom: '1px solid #eee',
  fontSize: sp(16),
};

/**
 * With max 3, counts is [1, 2, 3], and the row for 2 takes counts.slice(0, 2), so two sensor
 * pictures stand beside its number. A max of 0 gives no rows.
 */
function CountRows({ max, onPick }: { max: number; onPick: (n: number) => void }): ReactElement {
  const counts = Array.from({ length: max }, (_, i) => i + 1);
  return (
    <div data-testid="sensor-count-rows">
      {counts.map((n) => (
        <button key={n} type="button" data-testid={`sensor-count-${n}`} onClick={() => onPick(n)} style={choiceStyle}>
          <span style={{ minWidth: 28 }}>
            {n}
            {translate('：')}
          </span>
          {counts.slice(0, n).map((k) => (
            <SensorPicture key={k} />
          ))}
        </button>
      ))}
    </div>
  );
}

function ScopeChoices({ onPick }: { onPick: (scope: CopyScope) => void }): ReactElement {
  // The later keys win over the spread: flex 1 gives both buttons an equal share of the line
  // instead of the full width a count row takes.
  const style = { ...choiceStyle, justifyContent: 'center', flex: 1, border: '1px solid #ddd', borderRadius: 6 };
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      <button type="button" data-testid="copy-scope-one" style={style} onClick={() => onPick('one')}>
        1
      </button>
      <button type="button" data-testid="copy-scope-all" style={style} onClick={() => onPick('all')}>
        {translate('全部')}
      </button>
    </div>
  );
}

/**
 * A line with empty text still shows as a blank row, because minHeight holds it open at 1em. With
 * scrolling the list ends at 40 % of the screen height and moves inside its own box, however many
 * lines a run produced.
 */
function Lines({ lines, scrolling }: { lines: DialogLine[]; scrolling: boolean }): ReactElement {
  return (
    <div
      data-testid="workflow-result-lines"
      style={scrolling ? { textAlign: 'left', maxHeight: '40vh', overflowY: 'auto' } : { textAlign: 'left' }}
    >
      {lines.map((line, i) => (
        <div key={i} style={{ minHeight: '1em', color: line.red ? RED : undefined }}>
          {line.text}
        </div>
      ))}
    </div>
  );
}

export const programWorkflowDialogs: WorkflowDialogs = {
  async chooseSensorCount(max) {
    // Zero means that nothing was chosen: the cancel button doesn't touch count, and the rows
    // start at 1, so a pick can't be mistaken for it.
    let count = 0;
    await showCustomConfirmDialog(
      closeOnly,
      translate('取消'),
      <CountRows
        max={max}
        onPick={(n) => {
          // Stored before the dialog is asked to close, because the code after the await reads
          // count as soon as the dialog's promise settles.
          count = n;
          void closeTop();
        }}
      />,
      <Title text={translate('请选择同时编程的传感器数量')} />,
    );
    return count;
  },

  async chooseCopyScope() {
    // Stays 'none' when the dialog ends without a tap on a choice; ScopeChoices itself offers just
    // 'one' and 'all'.
    let scope: CopyScope = 'none';
    await showCustomConfirmDialog(
      closeOnly,
      translate('取消'),
      <ScopeChoices
        onPick={(s) => {
          scope = s;
          void closeTop();
        }}
      />,
      <Title text={translate('选择操作的传感器数量')} />,
    );
    return scope;
  },

  // The dialog's own promise is the answer here, so no local variable is needed. The '\n' at the
  // end of a text breaks the line only because the box is styled pre-line.
  confirmCopy(positionShow, idShow) {
    const content = (
      <div data-testid="copy-confirmation" style={{ textAlign: 'left', whiteSpace: 'pre-line' }}>
        <span>{translate('请确认传感器ID及位置') + translate('！') + '\n'}</span>
        <span>{translate('位置') + translate('：')}</span>
        <span style={{ color: RED }}>{translate(positionShow) + '\n'}</span>
        <span>{translate('ID') + translate('：')}</span>
        <span style={{ color: RED }}>{translate(idShow) + '\n'}</span>
      </div>
    );
    return showCustomConfirmDialog(closeOnly, translate('确定'), content, <Title text={translate('提示')} />, {
      cancelText: translate('停止'),
      onCancel: closeOnly,
    });
  },

  async showResult(title, lines, scrolling = false) {
    await showCustomConfirmDialog(
      closeOnly,
      translate('确定'),
      <Lines lines={lines} scrolling={scrolling} />,
      <Title text={title} />,
    );
  },
};
