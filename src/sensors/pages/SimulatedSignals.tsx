/**
 * The activation tab's buttons that send a simulated static-learning signal for one wheel.
 */
import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { translate } from '../../core/translations';
import { sensorTableTPMS, staticLearning, type ActivationPageState } from '..';
import { FittedText } from '../../records/pages/layout';
import { sp } from '../../app/screenAdapter';

/** Labels of the simulated-signal buttons of the road wheels, column by column. */
const SIGNAL_COLUMNS: Record<5 | 7, Array<Array<[string, string]>>> = {
  5: [
    [
      ['10', '模拟左前轮静态学习信号'],
      ['11', '模拟右前轮静态学习信号'],
    ],
    [
      ['21', '模拟右后轮静态学习信号'],
      ['20', '模拟左后轮静态学习信号'],
    ],
  ],
  7: [
    [
      ['10', '模拟左前轮静态学习信号'],
      ['11', '模拟右前轮静态学习信号'],
    ],
    [
      ['21', '模拟右后外轮静态学习信号'],
      ['23', '模拟右后内轮静态学习信号'],
    ],
    [
      ['22', '模拟左后内轮静态学习信号'],
      ['20', '模拟左后外轮静态学习信号'],
    ],
  ],
};

function SignalButton({ page, keyCode, label }: { page: ActivationPageState; keyCode: string; label: string }) {
  return (
    <IonButton
      expand="block"
      size="small"
      data-testid={`simulate-${keyCode}`}
      style={{ height: 44, '--padding-start': '6px', '--padding-end': '6px' }}
      onClick={() => void staticLearning(page, keyCode)}
    >
      {/* At most two lines: a long label (English) shrinks, down to size 8, rather than wrap on. */}
      <FittedText
        lines={2}
        testId={`signal-label-${keyCode}`}
        style={{ width: '100%', fontSize: sp(13), lineHeight: 1.2 }}
      >
        {translate(label)}
      </FittedText>
    </IonButton>
  );
}

/**
 * The simulated static-learning signal of each road wheel, when the vehicle and the tool allow
 * it (never beside one-key static learning) and every road wheel holds a sensor; the spare's
 * button when it holds one too.
 */
export function SimulatedSignalButtons({ page }: { page: ActivationPageState }): ReactElement | null {
  if (page.showOneClickStaticLearning || page.staticLearningState !== 1 || !page.staticLearningAllowed) return null;
  const table = sensorTableTPMS();
  const records = [...table.values()];
  if (records.slice(1).some((r) => r.id === 0)) return null;
  const columns = SIGNAL_COLUMNS[table.size === 5 ? 5 : 7];
  return (
    <div data-testid="simulated-signals">
      <div style={{ display: 'flex', gap: 4 }}>
        {columns.map((column, i) => (
          <div key={i} style={{ flex: 1 }}>
            {column.map(([key, label]) => (
              <SignalButton key={key} page={page} keyCode={key} label={label} />
            ))}
          </div>
        ))}
      </div>
      {records[0]?.id !== 0 && records[0] !== undefined && (
        <SignalButton page={page} keyCode="00" label="模拟备胎静态学习信号" />
      )}
    </div>
  );
}
