/**
 * The OE part information of the multi-function page's programming tab: a panel a part, its
 * header opening and closing it, its body with the OE numbers (each a link to its picture) and
 * the part's text.
 */
import type { ReactElement } from 'react';
import { errorText } from '../../core/basics';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { showOePicture } from '../../vehicle';
import { togglePartInfoPanel } from '../services/programPageMultiSetup';
import type { PartInfoPanel, ProgramPageMultiState } from '../services/programPageMultiState';
import { BLACK, BLUE, GREEN } from './programTableStyles';
import { sp } from '../../app/screenAdapter';

/** The OE part-number row: the label, then each number as a link to its picture. */
function OeNumberRow({ numbers }: { numbers: string[] }): ReactElement {
  return (
    <div data-testid="oe-number-row" style={{ display: 'flex', flexWrap: 'wrap', fontSize: sp(15) }}>
      <span>{translate('传感器零件号') + translate('：')}</span>
      {numbers.map((oe, k) => (
        <button
          key={k}
          type="button"
          data-testid={`oe-number-${k}`}
          onClick={() => void showOePicture(oe).catch((e: unknown) => logMessage('showOePicture Exc:' + errorText(e)))}
          style={{ background: 'none', border: 'none', padding: 0, color: BLUE, whiteSpace: 'pre', font: 'inherit' }}
        >
          {oe + '    '}
        </button>
      ))}
    </div>
  );
}

export function PartInfoPanelView({
  state,
  panel,
  index,
}: {
  state: ProgramPageMultiState;
  panel: PartInfoPanel;
  index: number;
}): ReactElement {
  const toggle = () => {
    try {
      togglePartInfoPanel(state, panel);
    } catch (e) {
      logMessage('expansionCallback EXC:' + errorText(e));
    }
  };
  return (
    <div data-testid={`part-info-panel-${index}`} data-expanded={panel.expanded ? 'true' : 'false'}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          data-testid={`part-info-header-${index}`}
          onClick={toggle}
          style={{
            flex: 1,
            textAlign: 'left',
            background: 'none',
            border: 'none',
            padding: '10px 4px',
            font: 'inherit',
          }}
        >
          <span style={{ color: GREEN }}>| </span>
          <span style={{ color: BLACK }}>{panel.title}</span>
        </button>
        <button
          type="button"
          aria-label="expand"
          data-testid={`part-info-toggle-${index}`}
          onClick={toggle}
          style={{
            background: 'none',
            border: 'none',
            padding: 8,
            transition: 'transform 200ms',
            transform: panel.expanded ? 'rotate(180deg)' : 'none',
          }}
        >
          ▾
        </button>
      </div>
      <div
        style={{
          display: 'grid',
          gridTemplateRows: panel.expanded ? '1fr' : '0fr',
          transition: 'grid-template-rows 200ms',
        }}
      >
        <div style={{ overflow: 'hidden' }} data-testid={`part-info-body-${index}`} hidden={!panel.expanded}>
          <div style={{ padding: '0 8px 8px 8px' }}>
            <OeNumberRow numbers={panel.body.oeNumbers} />
            {panel.body.text !== '' && (
              <div data-testid="part-info-text" style={{ whiteSpace: 'pre-wrap', marginTop: 6, fontSize: sp(15) }}>
                {panel.body.text}
              </div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
