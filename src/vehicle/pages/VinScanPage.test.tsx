// @vitest-environment jsdom
/** The scan page drawn from its session: placeholder, preview, torch, the suggestion list and its hand-over. */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const opened: Array<{ name: string; props: Record<string, unknown> }> = [];
// Vitest hoists this call above the imports. The factory may still mention `opened`, because the
// functions read it only when called, long after the constant has been initialised.
vi.mock('./opening', () => ({
  namedPage: (name: string, props: Record<string, unknown> = {}) =>
    Object.assign(() => null, { pageName: name, props }),
  // Records the page instead of showing it and runs `onClosed` straight away, as if the opened
  // page had been closed at once.
  openPageThen: async (builder: { pageName: string; props?: Record<string, unknown> }, onClosed?: () => void) => {
    opened.push({ name: builder.pageName, props: builder.props ?? {} });
    onClosed?.();
  },
}));

import { Global } from '../../core/global';
import { installUi, quietUi } from '../../core/ui';
import { MemoryBarcodeScanner } from '../../platform/barcodes';
import { MemoryCameraFeed } from '../../platform/cameraFeed';
import { MemoryFilesFacility } from '../../platform/files';
import { createRaster } from '../../platform/imageOps';
import { MemoryTextRecognition } from '../../platform/textRecognition';
import type { ScanServices } from '../scan/scanSession';
import { VinScanPage } from './VinScanPage';

/**
 * A and B differ only in the ninth character, "3" against "4", so exactly one cell per row should
 * be marked when both are suggested.
 */
const A = 'LFV2B25G3J5012345';
const B = 'LFV2B25G4J5012345';

/**
 * Everything the session needs, held in memory. Pass a camera to inspect it or make it fail;
 * otherwise each call builds a new one.
 */
function services(camera = new MemoryCameraFeed()): ScanServices {
  return {
    camera,
    recognition: new MemoryTextRecognition(),
    barcodes: new MemoryBarcodeScanner(),
    codec: { decode: async () => createRaster(2, 2), encode: async () => new Uint8Array([1]) },
    files: new MemoryFilesFacility(),
    pickPhotos: async () => [],
    // Waits resolve immediately and callbacks given to `later` are dropped, so no test depends on
    // real time or on delayed work.
    wait: async () => undefined,
    later: () => undefined,
  };
}

const closed: string[] = [];
beforeEach(() => {
  // The suggestions are global and would otherwise leak from one test into the next.
  Global.sugVIN = new Set();
  opened.length = 0;
  closed.length = 0;
  // The comma expression notes the page name and then answers true, so a test can see which page
  // was closed.
  installUi({ ...quietUi(), closePage: async (name) => (closed.push(name), true) });
});
afterEach(() => {
  cleanup();
  installUi(quietUi());
});

describe('VinScanPage', () => {
  it('shows the placeholder until the camera is up, then the preview; leaving releases the camera', async () => {
    const camera = new MemoryCameraFeed();
    camera.failWith = null;
    const view = render(<VinScanPage scanMode={1} services={services(camera)} />);
    await waitFor(() => expect(screen.getByTestId('vin-scan-preview')).toBeTruthy());
    expect(screen.queryByTestId('vin-scan-placeholder')).toBeNull();
    expect(screen.queryByTestId('vin-scan-suggestions')).toBeNull();
    view.unmount();
    // Unmounting only starts the release and does not wait for it, hence the polling.
    await waitFor(() => expect(camera.current!.disposed).toBe(true));
  });

  it('keeps the placeholder when the camera is refused', async () => {
    const camera = new MemoryCameraFeed();
    camera.failWith = new (await import('../../platform/cameraFeed')).CameraError('CameraAccessDenied', 'no');
    render(<VinScanPage scanMode={1} services={services(camera)} />);
    // Lets the refused start settle first; the placeholder is also there on the very first render,
    // so checking at once would prove nothing.
    await act(async () => undefined);
    expect(screen.getByTestId('vin-scan-placeholder')).toBeTruthy();
  });

  it('lists the suggestions with their differing character in red; a tap in mode 3 hands it back', async () => {
    Global.sugVIN = new Set([A, B]);
    const results: unknown[] = [];
    render(<VinScanPage scanMode={3} onResult={(r) => results.push(r)} services={services()} />);
    const rows = await screen.findAllByTestId('vin-scan-suggestion');
    expect(rows).toHaveLength(2);
    const red = rows[0].querySelectorAll('[data-differs="true"]');
    // A `Set` keeps insertion order, so the first row is A and its marked cell holds "3".
    expect([...red].map((e) => e.textContent)).toEqual(['3']);
    await act(async () => void fireEvent.click(rows[1]));
    await waitFor(() => expect(closed).toEqual(['VinScanPage']));
    // No picture was taken in this test, so the hand-over carries empty bytes as `file1` next to
    // the VIN.
    expect(results).toEqual([{ vin: B, file1: new Uint8Array() }]);
  });

  it('opens the confirmation page for a tapped suggestion in mode 1', async () => {
    Global.sugVIN = new Set([A]);
    render(<VinScanPage scanMode={1} services={services()} />);
    const row = await screen.findByTestId('vin-scan-suggestion');
    // A single suggestion has nothing to disagree with, so no cell is marked.
    expect(row.querySelectorAll('[data-differs="true"]')).toHaveLength(0);
    await act(async () => void fireEvent.click(row));
    await waitFor(() => expect(opened.map((o) => o.name)).toEqual(['VinConfirmPage']));
    expect(opened[0].props.vin).toBe(A);
  });
});
