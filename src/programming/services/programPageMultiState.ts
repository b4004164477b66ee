/**
 * The state of the multi-function page's programming tab: the row labels, the part information
 * panels, the vehicle flags its set-up reads once, the run bookkeeping its runs assign directly,
 * the typed-ID field of the ID entry, the blink flags and the handles the page releases when it
 * closes. App-wide data (the vehicle, the sensor tables, the unit settings) stays in `Global`.
 *
 * The program-file key text is not kept here: the deciphering reads it from the key settings
 * when it needs it.
 */
import { translate } from '../../core/translations';
import { SELECTED_ROW_COLOUR, type TypedIdField } from './programPageState';
import { newProgramPageMultiRun, type ProgramPageMultiRun } from './runPage';

/** The body of a part information panel: the OE part numbers (each a link) above the info text. */
export interface PartInfoBody {
  oeNumbers: string[];
  text: string;
}

/** One expandable panel of the page. */
export interface PartInfoPanel {
  title: string;
  body: PartInfoBody;
  expanded: boolean;
}

/** The row labels, by position index of the seven-position layout (index 0 is the spare). */
export const ID_LABEL_KEYS = ['ID₇', 'ID₁', 'ID₂', 'ID₃', 'ID₄', 'ID₅', 'ID₆'] as const;

export interface ProgramPageMultiState extends ProgramPageMultiRun {
  /** Row label of each position index, translated once when the state is made. */
  idLabels: string[];
  /** Supplier and silk-print lines of the vehicle's factory-fitted sensor; built by the set-up. */
  _originalPartNumberInformation: string;
  /** Absent until the set-up has run; the screen needs it. */
  partInfoPanels: PartInfoPanel[] | undefined;
  protocolVerified: boolean;
  decipheredText: string;
  /** The typed sensor ID of the ID entry. */
  tyreController: TypedIdField;
  selectedRowColour: string;
  autoCreateEnabled: boolean;
  /** Cancels the page's listener on tool-button activation events; null until subscribed. */
  toolButtonSubscription: (() => void) | null;
  /** Entry i false: the i-th position's ID and PSN are drawn red (blink phase). */
  rowBlinkOn: boolean[];
  /** The same for the result table of a multi-sensor run (not shown on this page, kept by the blink). */
  resultRowBlinkOn: boolean[];
  blinkTimer: ReturnType<typeof setInterval> | null;
}

function allOn(): boolean[] {
  return [true, true, true, true, true, true, true];
}

/**
 * A new state with its initial values (`initProgramPageMultiState`): the labels take the
 * current language, `tyreList` copies the default table of the size the sensor table has now.
 */
export function initProgramPageMultiState(redraw: () => void = () => undefined): ProgramPageMultiState {
  const run = newProgramPageMultiRun(redraw);
  return Object.assign(run, {
    idLabels: ID_LABEL_KEYS.map((k) => translate(k)),
    _originalPartNumberInformation: '',
    partInfoPanels: undefined,
    protocolVerified: true,
    decipheredText: '',
    tyreController: { text: '' },
    selectedRowColour: SELECTED_ROW_COLOUR,
    autoCreateEnabled: true,
    toolButtonSubscription: null,
    rowBlinkOn: allOn(),
    resultRowBlinkOn: allOn(),
    blinkTimer: null,
  });
}
