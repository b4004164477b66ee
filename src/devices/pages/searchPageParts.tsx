/** The parts of the device search page: its rows, section titles, the remembered panel and the search field. */
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp, closeCircle, qrCodeOutline, trashOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { translate } from '../../core/translations';
import type { ToolKind } from '../links';
import { connectByQrCode } from '../qrConnect';
import { connectFromHistory, deleteRememberedTool } from '../rememberedTools';
import type { DeviceSearchPageState } from './searchPageState';
import { sp } from '../../app/screenAdapter';

/**
 * A two-line entry used by the connected, nearby and remembered lists. The subtitle does double
 * duty: it is shown as the second line and also written to data-device-id, by which tests tell the
 * rows apart, so callers pass the device id there.
 */
export function Row({
  title,
  subtitle,
  onTap,
  testId,
}: {
  /**
   * Kept on one line. A title that is too long is cut off and fades out over the last 15 percent
   * of the width, without an ellipsis.
   */
  title: string;
  subtitle: string;
  /**
   * Fires for a tap anywhere on the two text lines, as both sit inside one full-width button. The
   * separator below them is outside it.
   */
  onTap: () => void;
  /**
   * Names the list the row belongs to, for example "nearby-row"; the remembered panel passes
   * "remembered-tile", because its "remembered-row" is the wrapper that also holds the bin.
   */
  testId: string;
}): ReactElement {
  // The test id and the device id are on the outer element, while the click handler is on the
  // button inside, so a test that wants to tap the row has to click the button.
  return (
    <div data-testid={testId} data-device-id={subtitle}>
      <button
        type="button"
        onClick={onTap}
        style={{
          display: 'block',
          width: '100%',
          textAlign: 'left',
          background: 'none',
          border: 'none',
          padding: '10px 16px',
        }}
      >
        <div
          style={{
            fontSize: sp(17),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            maskImage: 'linear-gradient(to right, #000 85%, transparent)',
          }}
        >
          {title}
        </div>
        <div style={{ fontSize: sp(13), color: '#666', fontStyle: 'italic' }}>{subtitle}</div>
      </button>
      <div style={{ height: 1, background: '#e0e0e0', margin: '0 12px' }} />
    </div>
  );
}

/**
 * Expects text that is already translated. The bold bar in front matches the one in the header of
 * the remembered panel, which draws its own because it is a button with an arrow.
 */
export function SectionTitle({ text }: { text: string }): ReactElement {
  return (
    <div style={{ padding: '12px 16px 4px', fontSize: sp(16) }}>
      <b>| </b>
      {text}
    </div>
  );
}

/** "已连接过的设备": folded until its header is tapped; a row connects, its bin forgets the tool. */
export function RememberedPanel({ kind, page }: { kind: ToolKind; page: DeviceSearchPageState }): ReactElement {
  // Folding works twice over: the height limit gives the animation, and the entries are rendered
  // only while expanded, so a folded panel has no rows in the document at all. The limit of 2000
  // px is also the most the open panel can show, as anything beyond it is hidden. The bin is a
  // sibling of the row's button, not inside it, so deleting does not also connect.
  // page.rebuildPanel goes along with the deletion, which leaves the panel folded with the
  // remaining entries.
  const { expanded } = page;
  return (
    <div data-testid="remembered-panel">
      <button
        type="button"
        data-testid="remembered-header"
        onClick={page.toggleExpanded}
        style={{
          display: 'flex',
          width: '100%',
          alignItems: 'center',
          background: 'none',
          border: 'none',
          padding: '12px 16px',
          fontSize: sp(16),
        }}
      >
        <span style={{ flex: 1, textAlign: 'left' }}>
          <b>| </b>
          {translate('已连接过的设备')}
        </span>
        <IonIcon aria-hidden="true" icon={expanded ? chevronUp : chevronDown} />
      </button>
      <div
        style={{ overflow: 'hidden', maxHeight: expanded ? 2000 : 0, transition: 'max-height 200ms ease' }}
        aria-hidden={!expanded}
      >
        {expanded &&
          page.remembered.map((entry) => (
            <div
              key={entry.id}
              data-testid="remembered-row"
              data-device-id={entry.id}
              style={{ display: 'flex', alignItems: 'center' }}
            >
              <div style={{ flex: 1 }}>
                <Row
                  testId="remembered-tile"
                  title={entry.name}
                  subtitle={entry.id}
                  onTap={() => void connectFromHistory(kind, entry)}
                />
              </div>
              <button
                type="button"
                data-testid="remembered-delete"
                aria-label="delete"
                onClick={() => void deleteRememberedTool(kind, { rebuildPanel: page.rebuildPanel }, entry)}
                style={{ background: 'none', border: 'none', padding: 12 }}
              >
                <IonIcon aria-hidden="true" icon={trashOutline} />
              </button>
            </div>
          ))}
      </div>
    </div>
  );
}

/** The QR code button, the search field and its clear button. */
export function SearchField({ kind, page }: { kind: ToolKind; page: DeviceSearchPageState }): ReactElement {
  // The field is controlled: typing goes through page.setText, and what is shown is page.text, so
  // a text kept from an earlier visit is there on the first render. The clear button exists only
  // while there is text and empties it through page.clearText. The QR button does not use the
  // text; it starts its own connection for this kind of tool.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        margin: '4px 16px',
        border: '1px solid #ccc',
        borderRadius: 8,
        padding: '0 8px',
      }}
    >
      <button
        type="button"
        data-testid="qr-button"
        aria-label={translate('扫描二维码')}
        className="kv-hit"
        onClick={() => void connectByQrCode(kind)}
        style={{ background: 'none', border: 'none', padding: 6 }}
      >
        <IonIcon aria-hidden="true" icon={qrCodeOutline} />
      </button>
      <input
        data-testid="search-field"
        placeholder={translate('搜索')}
        value={page.text}
        onChange={(e) => page.setText(e.target.value)}
        // No narrower than the room left: a large text does not push the field past the screen.
        style={{ flex: 1, minWidth: 0, minHeight: 44, border: 'none', outline: 'none', padding: 8, fontSize: sp(16) }}
      />
      {page.text !== '' && (
        <button
          type="button"
          data-testid="search-clear"
          className="kv-hit"
          aria-label={translate('清除')}
          onClick={page.clearText}
          style={{ background: 'none', border: 'none', padding: 6 }}
        >
          <IonIcon aria-hidden="true" icon={closeCircle} />
        </button>
      )}
    </div>
  );
}
