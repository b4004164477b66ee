/**
 * The media of a feedback on screen: square tiles three to a row with a red close icon, the add
 * tile, and the full-screen viewer that shows pictures (swiping through them) or plays a video.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { add, closeCircle } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { usePress } from '../../app/components/press';
import { sp } from '../../app/screenAdapter';

const grid: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(3, 1fr)',
  gap: 8,
  margin: '8px 12px',
};
/**
 * The relative position anchors the remove button to the corner of its tile, and the 1:1 ratio
 * keeps the tile square whatever the column width or the size of the picture.
 */
const tile: CSSProperties = {
  position: 'relative',
  aspectRatio: '1 / 1',
  background: '#eee',
  borderRadius: 6,
  overflow: 'hidden',
};

export interface TileItem {
  /** An address the tile shows (a picture, or a video's thumbnail); empty shows a plain tile. */
  src: string;
  /** The address is a video: its first frame stands for the thumbnail. */
  video?: boolean;
  /**
   * Shown as text in a tile without an address, and used as the alternative text of a picture; a
   * video tile does not show it.
   */
  label?: string;
}

function MediaTile({
  item,
  testId,
  onTap,
  onRemove,
}: {
  item: TileItem;
  testId: string;
  onTap: () => void;
  onRemove?: () => void;
}): ReactElement {
  // The press handlers go on the inner element only. The remove button is its sibling, not its
  // child, so a click on the button does not bubble into `onTap` and open the viewer.
  const press = usePress(onTap, onRemove);
  // The empty address is tested first, so an item marked as video but without an address still
  // becomes a plain tile with its label.
  return (
    <div style={tile} data-testid={testId}>
      <div {...press} style={{ width: '100%', height: '100%' }}>
        {item.src === '' ? (
          <div style={{ padding: 6, fontSize: sp(12), color: '#666', wordBreak: 'break-all' }}>{item.label}</div>
        ) : item.video ? (
          <video
            src={item.src}
            muted
            preload="metadata"
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <img src={item.src} alt={item.label ?? ''} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        )}
      </div>
      {onRemove && (
        <button
          type="button"
          data-testid={`${testId}-remove`}
          aria-label="remove"
          onClick={onRemove}
          style={{ position: 'absolute', top: 2, right: 2, background: 'transparent', border: 'none', padding: 0 }}
        >
          <IonIcon aria-hidden="true" icon={closeCircle} style={{ color: '#FF0000', fontSize: 24 }} />
        </button>
      )}
    </div>
  );
}

/** A grid of tiles; `onAdd` adds the add tile after them. */
export function MediaGrid({
  items,
  testId,
  onTap,
  onRemove,
  onAdd,
}: {
  items: readonly TileItem[];
  testId: string;
  onTap: (index: number) => void;
  /**
   * Without this callback the tiles get no remove button, which is how the detail page shows its
   * media read-only.
   */
  onRemove?: (index: number) => void;
  onAdd?: () => void;
}): ReactElement {
  // The tile key joins position and address. The position keeps keys distinct when several
  // addresses are empty, and the address makes React build a new tile when '' turns into a real
  // one. The index given to the callbacks is the position in `items`.
  return (
    <div style={grid} data-testid={`${testId}-grid`}>
      {items.map((item, i) => (
        <MediaTile
          key={`${i}-${item.src}`}
          item={item}
          testId={testId}
          onTap={() => onTap(i)}
          onRemove={onRemove ? () => onRemove(i) : undefined}
        />
      ))}
      {onAdd && (
        <button
          type="button"
          data-testid={`${testId}-add`}
          onClick={onAdd}
          style={{ ...tile, border: '1px dashed #aaa' }}
        >
          <IonIcon aria-hidden="true" icon={add} style={{ fontSize: 36, color: '#999' }} />
        </button>
      )}
    </div>
  );
}

/**
 * Null means closed. `index` is only the picture to start with; the viewer keeps the current
 * position itself and does not report it back.
 */
export type ViewerState = { kind: 'pictures'; urls: string[]; index: number } | { kind: 'video'; url: string } | null;

/** The full-screen picture viewer and video player; a tap on the dark backdrop or the back key closes it. */
export function MediaViewer({ state, onClose }: { state: ViewerState; onClose: () => void }): ReactElement {
  const [index, setIndex] = useState(0);
  // The start position is copied when `state` becomes another object. Parent renders that pass the
  // same object leave the user at the current picture, while each newly built object starts from
  // its own index.
  useEffect(() => {
    if (state?.kind === 'pictures') setIndex(state.index);
  }, [state]);
  // After a tap on the backdrop `onClose` can run twice: once from the click, and again from
  // `onDidDismiss` when the modal has gone. It must therefore tolerate repeated calls, as setting
  // the state to null does.
  return (
    <IonModal isOpen={state !== null} onDidDismiss={onClose} className="kv-media-viewer">
      <div
        data-testid="media-viewer"
        onClick={onClose}
        style={{ background: '#000', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {state?.kind === 'pictures' && (
          <>
            <img
              data-testid="media-viewer-picture"
              src={state.urls[index]}
              alt=""
              style={{ maxWidth: '100%', maxHeight: '100%' }}
            />
            {state.urls.length > 1 && (
              <div
                style={{
                  position: 'absolute',
                  bottom: 24,
                  width: '100%',
                  display: 'flex',
                  justifyContent: 'space-between',
                }}
              >
                <button
                  type="button"
                  data-testid="media-viewer-previous"
                  onClick={(e) => {
                    // Without this the click would bubble to the backdrop and close the viewer
                    // instead of changing the picture.
                    e.stopPropagation();
                    // Adding the length first avoids a negative remainder, which JavaScript would
                    // give for -1 % 3. With three pictures, index 0 goes to (0 + 3 - 1) % 3 = 2,
                    // the last one.
                    setIndex((i) => (i + state.urls.length - 1) % state.urls.length);
                  }}
                >
                  ‹
                </button>
                <span style={{ color: '#fff' }} data-testid="media-viewer-position">
                  {index + 1}/{state.urls.length}
                </span>
                <button
                  type="button"
                  data-testid="media-viewer-next"
                  onClick={(e) => {
                    e.stopPropagation();
                    // Wraps at the end: with three pictures, index 2 goes to (2 + 1) % 3 = 0.
                    setIndex((i) => (i + 1) % state.urls.length);
                  }}
                >
                  ›
                </button>
              </div>
            )}
          </>
        )}
        {state?.kind === 'video' && (
          <video
            data-testid="media-viewer-video"
            src={state.url}
            controls
            autoPlay
            onClick={(e) => e.stopPropagation()}
            style={{ maxWidth: '100%', maxHeight: '100%' }}
          />
        )}
      </div>
    </IonModal>
  );
}
