/**
 * The sensor-type pictures of the programming pages: the section of the types that fit the
 * vehicle, and the picture in a table row. The app ships no picture files, so each picture is
 * drawn in place: a sensor body with its valve and the type's short name.
 */
import { memo, type ReactElement } from 'react';
import { translate } from '../../core/translations';
import { sensorTypePicturePath } from '..';

const GREEN = 'rgb(46, 199, 132)';

/** The short name a picture shows: the type name without its maker prefix. */
function shortName(picture: string): string {
  return picture.replace(/^[A-Z]+-/, '');
}

/** One sensor-type picture, `size` pixels square, with 10 % room on both sides. */
export function SensorTypePicture({ picture, size = 44 }: { picture: string; size?: number }): ReactElement {
  const nfc = picture.endsWith('N');
  return (
    <svg
      data-testid={`type-picture-${picture}`}
      data-src={sensorTypePicturePath(picture)}
      role="img"
      aria-label={picture}
      width={size}
      height={size}
      viewBox="0 0 100 100"
      style={{ margin: `0 ${size / 10}px`, flex: 'none' }}
    >
      <rect x="38" y="4" width="24" height="30" rx="4" fill="#9e9e9e" />
      <rect x="44" y="0" width="12" height="8" rx="2" fill="#616161" />
      <rect x="12" y="30" width="76" height="62" rx="14" fill="#37474f" />
      {nfc && <circle cx="78" cy="42" r="8" fill={GREEN} />}
      <text x="50" y="70" textAnchor="middle" fontSize="24" fontWeight="bold" fill="#fff" fontFamily="sans-serif">
        {shortName(picture)}
      </text>
    </svg>
  );
}

/** The type column of a row: the sensor's picture, or nothing without a type. */
export function SensorTypeCell({ sensorType }: { sensorType: string }): ReactElement | null {
  if (sensorType === '') return null;
  // A flex box, not a line: the picture takes no room below the text baseline, and the row keeps
  // the height of a row of text.
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <SensorTypePicture picture={sensorType} size={30} />
    </div>
  );
}

/** The section "传感器类型：" with the pictures of the types that fit; nothing when none does. */
export const SensorTypeSection = memo(function SensorTypeSection({
  pictures,
}: {
  /** The pictures in slot order (joined by ","), or null when the section is not shown. */
  pictures: string | null;
}): ReactElement | null {
  if (pictures === null) return null;
  return (
    <div
      data-testid="sensor-type-section"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 8,
        margin: '8px 0',
        borderRadius: 8,
        boxShadow: '0 1px 4px #0003',
      }}
    >
      <span style={{ color: GREEN, fontWeight: 900 }}>| </span>
      <span>{translate('传感器类型') + translate('：')}</span>
      {pictures.split(',').map((p, i) => (
        <SensorTypePicture key={p + i} picture={p} />
      ))}
    </div>
  );
});
