/**
 * The sensor types that fit the current vehicle, as the programming pages show them: fifteen
 * picture slots in a fixed order, each shown when the vehicle's "sensor_type" text names its
 * code. One slot is the NFC variant of the slot before it and also needs the "nfc" feature.
 */
import { Global } from '../../core/global';
import { flagBitContains } from './programPageSetup';

export interface SensorTypeSlot {
  /** The code looked for in the vehicle's "sensor_type" text. */
  code: string;
  /** The picture's name ("assets/image/" + picture + ".png"). */
  picture: string;
  /** The slot also needs this feature flag. */
  feature?: string;
}

/**
 * The slots in the order they are drawn. The third slot is the NFC variant of the second. The
 * fourth and fifth codes are a contained pair (a text naming "M1S" also names "M1"); each of the
 * two shows the other's picture.
 */
export const SensorTypePictureTable: readonly SensorTypeSlot[] = [
  { code: 'C1', picture: 'KS-C1' },
  { code: 'C2', picture: 'KS-C2' },
  { code: 'C2', picture: 'KS-C2N', feature: 'nfc' },
  { code: 'M1S', picture: 'KS-M1' },
  { code: 'M1', picture: 'KS-M1S' },
  { code: 'X9', picture: 'KS-X9' },
  { code: 'M2', picture: 'KS-M2' },
  { code: 'V1', picture: 'KS-V1' },
  { code: 'V2', picture: 'KS-V2' },
  { code: 'R1', picture: 'KS-R1' },
  { code: 'R2', picture: 'KS-R2' },
  { code: 'P1', picture: 'KS-P1' },
  { code: 'Q1', picture: 'KS-C1S' },
  { code: 'Q2', picture: 'KS-C2S' },
  { code: 'Q4', picture: 'KS-V1S' },
];

/** The path of a picture asset. */
export function sensorTypePicturePath(picture: string): string {
  return 'assets/image/' + picture + '.png';
}

/** The vehicle's "sensor_type" as text; a list is read as its items joined, anything else as nothing. */
function sensorTypeText(): string | undefined {
  const v = (Global.mapInfo as Record<string, unknown>).sensor_type;
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return v.filter((x) => typeof x === 'string').join('/');
  return undefined;
}

/**
 * The pictures of the sensor-type section in slot order, or null when the section is not shown
 * (no "sensor_type", or none of its codes in it).
 */
export function sensorTypeSectionPictures(): string[] | null {
  const text = sensorTypeText();
  if (text === undefined) return null;
  if (!SensorTypePictureTable.some((s) => text.includes(s.code))) return null;
  return SensorTypePictureTable.filter(
    (s) => text.includes(s.code) && (s.feature === undefined || flagBitContains(s.feature) === true),
  ).map((s) => s.picture);
}
