/** The collapsible information sections of the vci_learn page: the OE part numbers and the learning guide. */
import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { usePress } from '../../app/components/press';
import { showOePicture } from '../../vehicle';
import { ignoreLongPress, searchLearningMethod, toggleSection, type InfoSection, type VciLearnPageState } from '..';
import { ACCENT } from './vciLearnStyle';
import { LINK_BLUE } from '../../app/components/textColours';

/**
 * The list of part numbers appears only for selectionKind 1, while the text below it is shown for
 * any kind. Each number is a button that opens its picture.
 */
function OeSectionContent({ page }: { page: VciLearnPageState }): ReactElement {
  // The four spaces after a number are the gap to the next one, and whiteSpace 'pre' keeps them
  // from collapsing. showOePicture gets the number without them. Index keys allow the same number
  // twice.
  return (
    <div>
      {Global.selectionKind === 1 && (
        <div data-testid="oe-numbers">
          <span>{translate('传感器零件号') + translate('：')}</span>
          {page.oeNumbers.map((oe, i) => (
            <button
              type="button"
              key={i}
              data-testid={`oe-number-${i}`}
              onClick={() => void showOePicture(oe)}
              style={{ color: LINK_BLUE, background: 'none', border: 'none', padding: 0, whiteSpace: 'pre' }}
            >
              {oe + '    '}
            </button>
          ))}
        </div>
      )}
      <div style={{ whiteSpace: 'pre-line' }}>{page._originalPartNumberInformation}</div>
    </div>
  );
}

/**
 * Shows the learning guide with its line breaks kept and, when page.showLearningSearch is set, a
 * button below it that starts the web search.
 */
function GuideSectionContent({ page }: { page: VciLearnPageState }): ReactElement {
  // The first argument is undefined because a short tap on the guide does nothing; only the long
  // press is handled, and it is logged before being passed on.
  const press = usePress(undefined, () => {
    logMessage('onLongPress');
    ignoreLongPress();
  });
  return (
    <div>
      <div data-testid="learning-guide" style={{ whiteSpace: 'pre-line' }} {...press}>
        {page.learningProcessGuide}
      </div>
      {page.showLearningSearch && (
        <IonButton size="small" data-testid="search-learning-method" onClick={() => void searchLearningMethod(page)}>
          {translate('搜索学习方法')}
        </IonButton>
      )}
    </div>
  );
}

/**
 * Draws one band per section with its content below while it is expanded. The expanded flag lives
 * in the section objects of the page state, not in React, so it outlasts a redraw. With no
 * sections there is no card at all, not an empty frame.
 */
export function SectionCard({ page }: { page: VciLearnPageState }): ReactElement | null {
  if (page.infoSections.length === 0) return null;
  // Any kind other than 'oePart' is drawn as the guide, so a further kind needs its own branch
  // here. The kind is also the React key and part of the test ids, so it may occur only once in
  // the list.
  const content = (s: InfoSection) =>
    s.kind === 'oePart' ? <OeSectionContent page={page} /> : <GuideSectionContent page={page} />;
  // Collapsed content is not hidden but absent from the page, and it is built again when the
  // section opens.
  return (
    <div
      data-testid="info-sections"
      style={{ background: '#fff', borderRadius: 8, boxShadow: '0 1px 4px #0002', marginTop: 8, overflow: 'hidden' }}
    >
      {page.infoSections.map((s, i) => (
        <div key={s.kind} data-testid={`section-${s.kind}`} data-expanded={s.expanded ? 'true' : 'false'}>
          <div
            data-testid={`section-header-${s.kind}`}
            onClick={() => {
              // Flips the flag on the section object itself, which React does not notice; the
              // redraw after it brings the change to the screen.
              s.expanded = !s.expanded;
              page.redraw();
            }}
            style={{ display: 'flex', alignItems: 'center', background: 'rgb(200, 200, 200)', padding: '8px 10px' }}
          >
            <span style={{ color: ACCENT, fontWeight: 900 }}>{'| '}</span>
            <span style={{ flex: 1 }}>{translate(s.title)}</span>
            <button
              type="button"
              aria-label={translate(s.title)}
              data-testid={`section-toggle-${i}`}
              className="kv-hit"
              onClick={(e) => {
                // The arrow button lies inside the band. Without this the tap would go on to the
                // band's handler, which would flip s.expanded once more on top of what
                // toggleSection did.
                e.stopPropagation();
                // Takes the index in page.infoSections, so the sections must be drawn in the
                // list's own order, without sorting or filtering.
                toggleSection(page, i);
              }}
              style={{
                background: 'none',
                border: 'none',
                // 44 × 44 px for the finger, reaching into the band's padding so the band keeps its height.
                minWidth: 44,
                minHeight: 44,
                margin: '-8px 0',
                transition: 'transform 200ms',
                transform: s.expanded ? 'rotate(180deg)' : 'none',
              }}
            >
              ▼
            </button>
          </div>
          {s.expanded && (
            <div data-testid={`section-content-${s.kind}`} style={{ padding: 10 }}>
              {content(s)}
            </div>
          )}
        </div>
      ))}
    </div>
  );
}
