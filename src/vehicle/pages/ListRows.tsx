/** The rows of the vehicle lists: a card with a car icon, the text and a trailing arrow. */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { carSport, chevronForward } from 'ionicons/icons';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { Global } from '../../core/global';
import { fireAppRedraw, useAppRedraw } from '../../core/redraw';
import { ui } from '../../core/ui';
import { PageHeader } from '../../app/components/PageHeader';
import { currentTextScale, designHeightPx, sp } from '../../app/screenAdapter';
import { GREEN_TEXT } from '../../app/components/textColours';

/** The letter bar's width: a tenth of the screen, and never narrower than a finger's tap. */
export const LETTER_BAR_WIDTH = 'max(10vw, 44px)';

/** The height of one list row: 200 design units. */
export function rowHeightPx(): number {
  return designHeightPx(200);
}

export function VehicleRow({
  children,
  onTap,
  height,
  testId,
}: {
  children: ReactNode;
  onTap: () => void;
  /** The row's height in px at the normal text size; larger text grows it. */
  height?: number;
  testId?: string;
}): ReactElement {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        minHeight: height ?? rowHeightPx(),
        padding: '4px 6px',
      }}
    >
      <div
        style={{
          flex: 1,
          minWidth: 0,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '8px 12px',
          background: '#fff',
          borderRadius: 8,
          boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
        }}
      >
        <IonIcon aria-hidden="true" icon={carSport} style={{ fontSize: 28, color: '#2ec784', flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
        <IonIcon aria-hidden="true" icon={chevronForward} style={{ color: '#999', flex: 'none' }} />
      </div>
    </div>
  );
}

/**
 * Where the list's row `row` starts: its own top, since rows grow with large text (at the normal
 * size that is `row` times the row height).
 */
export function rowTop(list: HTMLElement, row: number): number {
  const el = list.children[row];
  return el instanceof HTMLElement ? el.offsetTop - list.offsetTop : row * rowHeightPx();
}

/** Text cut after `lines` lines with an ellipsis (as many more as larger text needs). */
export function Lines({ lines, children, bold }: { lines: number; children: ReactNode; bold?: boolean }): ReactElement {
  return (
    <div
      style={{
        display: '-webkit-box',
        WebkitLineClamp: lines * Math.ceil(currentTextScale()),
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        wordBreak: 'break-word',
        fontWeight: bold ? 600 : undefined,
      }}
    >
      {children}
    </div>
  );
}

/** The line height of one letter of the letter bar. */
const LETTER_LINE_PX = 16;
const LETTER_TEXT_CAP = 1.3;

/** The letter bar at the right edge: a tenth of the screen wide, 15 design units above and below each letter. */
export function LetterBar({
  letters,
  onTap,
  onScroll,
}: {
  letters: readonly string[];
  onTap: (index: number) => void;
  onScroll?: () => void;
}): ReactElement {
  return (
    <div
      data-testid="letter-bar"
      data-fits="shrink"
      onScroll={onScroll}
      style={{
        position: 'absolute',
        right: 0,
        top: 0,
        bottom: 0,
        width: LETTER_BAR_WIDTH,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        // The letters' size follows the bar's height (cqh).
        containerType: 'size',
      }}
    >
      {letters.map((letter, i) => (
        <div
          key={letter}
          role="button"
          tabIndex={0}
          data-testid={`letter-${letter}`}
          onClick={() => onTap(i)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') onTap(i);
          }}
          style={{
            // Each letter keeps 15 units above and below while the bar has room for all of them;
            // on a shorter screen they close up, so Z stays on screen.
            boxSizing: 'border-box',
            // The whole width of the bar answers for the letter, not only its glyph.
            alignSelf: 'stretch',
            flex: 'none',
            height: `min(${2 * designHeightPx(15) + LETTER_LINE_PX}px, ${100 / Math.max(1, letters.length)}%)`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            // Every letter stays on the screen: its text grows up to 1.3 times, and no taller than its cell.
            fontSize: `min(${sp(12, LETTER_TEXT_CAP)}, ${(65 / Math.max(1, letters.length)).toFixed(2)}cqh)`,
            lineHeight: `${LETTER_LINE_PX}px`,
            color: GREEN_TEXT,
            cursor: 'pointer',
          }}
        >
          {letter}
        </div>
      ))}
    </div>
  );
}

/**
 * The model lists' life: titled with the brand while open; on close the page's own lists are
 * emptied (`clear`), the model and the title go, and the overlay is dismissed.
 */
export function useBrandTitledList(clear: () => void): void {
  useEffect(() => {
    void ui.dismissProgressOverlay();
    Global.program_page_title = Global.brand;
    fireAppRedraw();
    return () => {
      clear();
      Global.model = '';
      Global.program_page_title = '';
      void ui.dismissProgressOverlay();
    };
    // The page's lists are cleared once, when it closes.
  }, []);
}

/**
 * A page of the chosen model's years, titled with brand and model while open; on close the
 * page's own lists are emptied (`clear`), the year goes and the title is the brand again.
 */
export function YearRowsPage(p: {
  pageTestId: string;
  years: string[];
  rowTestId?: string;
  onTap: (i: number) => void;
  clear: () => void;
}): ReactElement {
  useAppRedraw();
  useEffect(() => {
    void ui.dismissProgressOverlay();
    Global.program_page_title = `${Global.brand} ${Global.model}`;
    fireAppRedraw();
    return () => {
      p.clear();
      Global.showYear = '';
      Global.program_page_title = Global.brand;
      void ui.dismissProgressOverlay();
    };
    // The page's lists are cleared once, when it closes.
  }, []);
  return (
    <IonPage data-testid={p.pageTestId}>
      <PageHeader title={Global.program_page_title} />
      <IonContent>
        {p.years.map((year, i) => (
          <VehicleRow key={i} height={rowHeightPx()} testId={p.rowTestId} onTap={() => p.onTap(i)}>
            <Lines lines={2}>{year}</Lines>
          </VehicleRow>
        ))}
      </IonContent>
    </IonPage>
  );
}
