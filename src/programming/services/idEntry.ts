/**
 * The sensor ID entry of both programming tabs: the checks and conversions behind the ID entry
 * sheet and its byte-wise sheet, and the entry session the sheets show. The sheets themselves
 * are drawn by the pages; the session holds what they show and answers their controls.
 *
 * The typed ID lives in the page's typed-ID field and outlives the sheet: whatever it holds when
 * the sheet closes stays in it, and the manual creation reads it from there.
 */
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { changeUnit } from '../../l10n';
import { refreshSensorTable, sensorTableTPMS, type TyrePositionCode } from '../../sensors';
import { typedIdText } from './programPageSetup';
import type { TypedIdField } from './programPageState';

/** The toast of an ID with more digits than the vehicle's sensors have. */
export const ID_LENGTH_ERROR = 'ID长度错误，请检查ID是否正确';
/** The toast of a byte field that is not a byte. */
export const BYTE_FORMAT_ERROR = '格式错误';
/** How many characters the ID field takes while typing, by radix. */
export const ID_FIELD_LIMIT_HEX = 8;
export const ID_FIELD_LIMIT_DEC = 10;
/** A byte field takes three digits; the focus then moves on. */
export const BYTE_FIELD_LIMIT = 3;
/** The pause between giving up the focus and showing the byte-wise sheet. */
export const BYTE_SHEET_DELAY_MS = 100;

export type IdRadix = 16 | 10;

/** The radix of the ID setting at this moment. */
export function currentIdRadix(): IdRadix {
  return Global.Hexadecimal ? 16 : 10;
}

/** The vehicle's sensor ID length in hexadecimal digits: ceil(bits / 4). */
export function vehicleHexDigits(): number {
  return Math.ceil(Global.idLenght / 4);
}

/**
 * Reads a whole number in the radix: white space around it is ignored, an optional sign, then
 * one or more digits of the radix (letters in either case); nothing else, no "0x" prefix.
 * Throws with the reason when the text is not such a number.
 */
export function parseWholeNumber(text: string, radix: IdRadix): bigint {
  const t = text.trim();
  const digits = radix === 16 ? /^[+-]?[0-9a-fA-F]+$/ : /^[+-]?[0-9]+$/;
  if (!digits.test(t)) throw new Error(`not a base-${radix} number: "${text}"`);
  const negative = t.startsWith('-');
  const body = t.replace(/^[+-]/, '');
  const value = radix === 16 ? BigInt('0x' + body) : BigInt(body);
  return negative ? -value : value;
}

/** A value written in the radix, upper case, without leading zeros. */
export function writeInRadix(value: bigint, radix: IdRadix): string {
  return value.toString(radix).toUpperCase();
}

/**
 * True when the text is a number with more hexadecimal digits than the vehicle's IDs have
 * (leading zeros do not count). A text that is not a number is not too long.
 */
export function isIdTooLong(text: string, radix: IdRadix = currentIdRadix()): boolean {
  let value: bigint;
  try {
    value = parseWholeNumber(text, radix);
  } catch {
    return false;
  }
  return value.toString(16).length > vehicleHexDigits();
}

/**
 * The user's own edit of the ID field: a text that is not a number in the current radix loses
 * its last character; a number longer than the vehicle's IDs is said in a one-second toast and
 * stays. The field then holds the upper-case form.
 */
export function onIdTextChanged(field: TypedIdField, text: string): void {
  let next = text;
  try {
    parseWholeNumber(text, currentIdRadix());
    if (isIdTooLong(text)) void ui.showErrorToast(translate(ID_LENGTH_ERROR), 1000);
  } catch (e) {
    logMessage('TextField:' + errorText(e));
    next = text.slice(0, -1);
  }
  field.text = next.toUpperCase();
}

/**
 * The radix switch of the entry, which is also the app's ID display setting: the field's number
 * is rewritten in the new radix (a text that is not a number stays), the flags, the column
 * title and the stored preferences follow, and the sensor tables show the new radix.
 */
export function switchIdRadix(field: TypedIdField, radix: IdRadix, byLabel: boolean): void {
  if (byLabel) logMessage(translate(radix === 16 ? '十六进制' : '十进制'));
  try {
    field.text = writeInRadix(parseWholeNumber(field.text, currentIdRadix()), radix);
  } catch (e) {
    logMessage('Checkbox:' + errorText(e));
  }
  // The unit settings write both preferences when the store is open.
  changeUnit('Hexadecimal', radix === 16);
  Global.idColumnTitle = radix === 16 ? 'ID(Hex)▼' : 'ID(Dec)▼';
  refreshSensorTable();
}

/**
 * "确认" of the byte-wise sheet: four decimal bytes, most significant first, become the ID in
 * the current radix (hexadecimal padded to the vehicle's digits, never cut). A field that is
 * empty, not a number, negative or above 255 is said by "格式错误" and changes nothing.
 * True when the field took the composed ID.
 */
export function confirmByteDecimalId(field: TypedIdField, bytes: readonly string[]): boolean {
  try {
    if (bytes.length !== 4) throw new Error('four bytes expected');
    let value = 0n;
    for (const b of bytes) {
      const n = parseWholeNumber(b, 10);
      if (n < 0n || n > 255n) throw new Error('not a byte: ' + b);
      value = value * 256n + n;
    }
    field.text =
      currentIdRadix() === 16 ? writeInRadix(value, 16).padStart(vehicleHexDigits(), '0') : writeInRadix(value, 10);
    return true;
  } catch (e) {
    logMessage('confirmByteDecimalId:' + errorText(e));
    void ui.showToast(translate(BYTE_FORMAT_ERROR), 2000);
    return false;
  }
}

/** The OE part numbers of the current vehicle: its "oe_no" split at every "/", not trimmed. */
export function vehicleOeNumbers(): string[] {
  const m = Global.mapInfo as unknown;
  const oe = m && typeof m === 'object' ? (m as Record<string, unknown>).oe_no : undefined;
  if (typeof oe !== 'string' || oe === '') return [];
  return oe.split('/');
}

// ---------------------------------------------------------------------------
// The session the sheets show

/**
 * One opening of the ID entry: the page's field, the OE numbers, the byte-wise sheet while it
 * is open and the result. The sheets call its methods; each button closes its own sheet
 * before its action, but "确认" refuses an ID too long for the vehicle and keeps the sheet open.
 */
export class IdEntrySession {
  confirmed = false;
  closed = false;
  /** The byte-wise sheet is open. */
  bytesOpen = false;
  bytes: string[] = ['', '', '', ''];
  private readonly listeners = new Set<() => void>();
  private finish: () => void = () => undefined;
  /** Completes once the entry sheet has closed, however it closed. */
  readonly done: Promise<void>;

  constructor(
    readonly field: TypedIdField,
    readonly oeNumbers: string[],
  ) {
    this.done = new Promise((resolve) => {
      this.finish = resolve;
    });
  }

  /** Asks the sheets to draw again; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  typed(text: string): void {
    onIdTextChanged(this.field, text);
    this.changed();
  }

  switchRadix(radix: IdRadix, byLabel: boolean): void {
    switchIdRadix(this.field, radix, byLabel);
    this.changed();
  }

  /** "字节十进制": after a short pause, the byte-wise sheet with four empty fields. */
  async openBytes(): Promise<void> {
    logMessage(translate('字节十进制'));
    // The sheet has already taken the focus away (the keyboard closes) before this pause.
    await new Promise((resolve) => setTimeout(resolve, BYTE_SHEET_DELAY_MS));
    if (this.closed) return;
    this.bytes = ['', '', '', ''];
    this.bytesOpen = true;
    this.changed();
  }

  typedByte(index: number, text: string): void {
    if (index < 0 || index > 3) return;
    this.bytes[index] = text;
    this.changed();
  }

  /** Closes the byte-wise sheet only (its "取消", a tap outside it, the back key). */
  closeBytes(): void {
    this.bytesOpen = false;
    this.changed();
  }

  /** "确认" of the byte-wise sheet: the sheet closes once the bytes made an ID. */
  confirmBytes(): void {
    if (confirmByteDecimalId(this.field, this.bytes)) this.closeBytes();
    else this.changed();
  }

  /** "确认": refused while the ID is longer than the vehicle's; else the sheet closes confirmed. */
  confirm(): void {
    if (isIdTooLong(this.field.text)) {
      void ui.showErrorToast(translate(ID_LENGTH_ERROR), 1000);
      return;
    }
    this.confirmed = true;
    this.close();
  }

  /** Closes the sheet (and the byte-wise sheet over it); "确认" alone makes the result true. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.bytesOpen = false;
    this.changed();
    this.finish();
  }
}

/** Shows the entry sheets for a session and completes when the session has closed. */
export type IdEntryOpener = (session: IdEntrySession) => Promise<void>;

/** What the entry reads and writes of the page that opens it. */
export interface IdEntryPage {
  mounted: boolean;
  redraw(): void;
}

/**
 * The ID input for one position: the position becomes the selected one, the field takes its
 * present ID (empty without a sensor), the entry sheet opens with the vehicle's OE numbers, and
 * the result says whether it was closed with "确认". The ID stays in the field.
 */
export async function inputSensorIdWith(
  page: IdEntryPage,
  field: TypedIdField,
  position: TyrePositionCode,
  open: IdEntryOpener,
): Promise<boolean> {
  Global.selectedPosition = position;
  const table = sensorTableTPMS();
  for (const r of table.values()) r.flag = false;
  const chosen = table.get(position);
  if (chosen) chosen.flag = true;
  if (page.mounted) page.redraw();
  logMessage('onTap');
  field.text = typedIdText(chosen);
  const session = new IdEntrySession(field, vehicleOeNumbers());
  try {
    await open(session);
  } catch (e) {
    logMessage('inputSensorId Exc:' + errorText(e));
    session.close();
  }
  if (page.mounted) page.redraw();
  return session.confirmed;
}
