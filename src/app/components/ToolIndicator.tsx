/**
 * The tool indicator: the TPMS tool's link glyph with "TPMS" or its battery, or the VCI
 * picture while the TPMS tool is on the cable. The pictures are drawn in place and carry the
 * asset name they stand for.
 */
import { IonIcon } from '@ionic/react';
import { bluetooth, bluetoothOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { dsp, dw } from '../screenAdapter';
import { GLYPH_CONNECTED, toolIndicatorModel, type IndicatorPlace, type ToolIndicatorModel } from './toolIndicator';

/** The battery picture: an outline with as many bars as the level says, tinted. */
export function BatteryPicture({
  level,
  colour,
  asset,
}: {
  /**
   * Charge in percent as text; it also goes unchanged into `data-level` and the spoken label.
   */
  level: string;
  colour: string;
  asset: string;
}): ReactElement {
  // One bar per 20 percent, rounded: "50" gives 2.5 and so 3 bars, "9" gives none. Text that is
  // not a number becomes NaN, which `|| 0` turns into no bars, and the clamp stops at 5, the most
  // that fit inside the outline.
  const bars = Math.max(0, Math.min(5, Math.round(Number(level) / 20) || 0));
  return (
    <svg
      data-asset={asset}
      data-testid="battery"
      data-level={level}
      data-colour={colour}
      viewBox="0 0 40 20"
      style={{ width: dw(80), height: 'auto' }}
      role="img"
      aria-label={`${level}%`}
    >
      <rect x="1" y="2" width="34" height="16" rx="2" fill="none" stroke={colour} strokeWidth="2" />
      <rect x="36" y="7" width="3" height="6" fill={colour} />
      {Array.from({ length: bars }, (_, i) => (
        <rect key={i} x={4 + i * 6.2} y="5" width="5" height="10" fill={colour} />
      ))}
    </svg>
  );
}

/** The VCI picture "assets/image/obd_ii.png", tinted. */
export function ObdPicture({ colour, size = 90 }: { colour: string; size?: number }): ReactElement {
  return (
    <svg
      data-asset="assets/image/obd_ii.png"
      data-testid="vci-indicator"
      data-colour={colour}
      viewBox="0 0 40 30"
      style={{ width: dw(size), height: 'auto' }}
      role="img"
      aria-label="OBD"
    >
      <path d="M4 4 H36 L32 26 H8 Z" fill="none" stroke={colour} strokeWidth="3" />
      <text x="20" y="19" fontSize="9" textAnchor="middle" fill={colour} fontWeight="700">
        OBD
      </text>
    </svg>
  );
}

/**
 * Draws a finished model and decides nothing about the tool itself: `tool` picks between nothing,
 * the VCI picture and the TPMS button, whose text and battery each appear only when the model
 * carries them.
 */
export function ToolIndicatorView({
  model,
  onTap,
}: {
  model: ToolIndicatorModel;
  onTap: () => void;
}): ReactElement | null {
  if (model.tool === null) return null;
  if (model.tool === 'VCI') {
    return (
      <button
        type="button"
        className="kv-tool-indicator"
        data-testid="tool-indicator"
        data-tool="VCI"
        onClick={onTap}
        style={buttonStyle}
      >
        <ObdPicture colour={model.vciColour} />
      </button>
    );
  }
  // The link state is derived from the glyph code, so the icon, `data-connected` and `data-glyph`
  // cannot disagree.
  const connected = model.glyph === GLYPH_CONNECTED;
  return (
    <button
      type="button"
      className="kv-tool-indicator"
      data-testid="tool-indicator"
      data-tool="TPMS"
      data-connected={String(connected)}
      data-glyph={model.glyph.toString(16).toUpperCase()}
      data-colour={model.glyphColour}
      onClick={onTap}
      style={buttonStyle}
    >
      <IonIcon
        aria-hidden="true"
        icon={connected ? bluetooth : bluetoothOutline}
        style={{ color: model.glyphColour, fontSize: dsp(90) }}
      />
      {model.text && (
        <span data-testid="tool-indicator-text" style={{ color: model.text.colour, fontSize: dsp(36), lineHeight: 1 }}>
          TPMS
        </span>
      )}
      {model.battery && (
        <BatteryPicture level={model.battery.level} colour={model.battery.colour} asset={model.battery.asset} />
      )}
    </button>
  );
}

/**
 * Shared by both buttons. It may stand below the component because it is read only when a button
 * is drawn, after the module has loaded. `as const` keeps the literal type that the `style` prop
 * demands; a plain `string` would not compile.
 */
const buttonStyle = {
  background: 'transparent',
  border: 'none',
  display: 'flex',
  flexDirection: 'column' as const,
  alignItems: 'center',
  padding: 4,
  cursor: 'pointer',
};

/** The indicator of a place, read from `Global` at each draw. */
export function ToolIndicator({
  place,
  onTap,
  singleTab = false,
}: {
  place: IndicatorPlace;
  /**
   * Receives the `opens` value of the model on screen, so the caller decides where a tap leads.
   */
  onTap: (opens: ToolIndicatorModel['opens']) => void;
  singleTab?: boolean;
}): ReactElement | null {
  // The component keeps no state of its own, so a change in `Global` shows only once something
  // makes it draw again.
  const model = toolIndicatorModel(place, undefined, singleTab);
  // The handler closes over this draw's model, so a tap acts on the indicator the user saw even if
  // `Global` has changed since.
  return <ToolIndicatorView model={model} onTap={() => onTap(model.opens)} />;
}
