/** The QR scanner's camera switch: shown only while the camera runs and more than one camera may exist. */
import type { ReactElement } from 'react';

export type CameraFacing = 'front' | 'back' | 'external' | 'unknown';

/** What the button needs of the scanner controller. */
export interface CameraSwitchController {
  isInitialised: boolean;
  isRunning: boolean;
  /** Number of cameras; undefined when the scanner cannot tell. */
  cameraCount: number | undefined;
  facing: CameraFacing;
  switchCamera(): void | Promise<void>;
}

/** Material Icons code point of each facing. */
export function cameraGlyph(facing: CameraFacing): number {
  switch (facing) {
    case 'front':
      return 0xe132;
    case 'back':
      return 0xe135;
    case 'external':
      return 0xe697;
    default:
      return 0xe1ca;
  }
}

const LABELS: Record<CameraFacing, string> = { front: '⟲', back: '⟳', external: '⎘', unknown: '⇄' };

export function CameraSwitchButton({ controller }: { controller: CameraSwitchController }): ReactElement | null {
  if (!controller.isInitialised || !controller.isRunning) return null;
  if (controller.cameraCount !== undefined && controller.cameraCount <= 1) return null;
  return (
    <button
      type="button"
      data-testid="camera-switch"
      data-glyph={cameraGlyph(controller.facing).toString(16).toUpperCase()}
      onClick={() => void controller.switchCamera()}
      style={{ color: '#fff', fontSize: 32, background: 'transparent', border: 'none' }}
      aria-label="camera"
    >
      {LABELS[controller.facing]}
    </button>
  );
}
