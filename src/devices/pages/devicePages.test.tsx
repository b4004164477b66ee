// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Records the calls of the mocked navigator.pop. Vitest hoists vi.mock above the imports and this
 * constant; that works because the mock touches the array only when pop is called, long after it
 * has been created.
 */
const popped: string[] = [];
vi.mock('../../app/navigation', () => ({
  navigator: {
    // The comma expression records the call and then resolves to true. Nothing is unmounted by it,
    // so tests that need the page closed unmount it themselves.
    pop: async () => (popped.push('pop'), true),
    push: async () => true,
  },
}));

import QRCode from 'qrcode';
import { Global } from '../../core/global';
import { installUi, resetUi } from '../../core/ui';
import { openPreferences } from '../../core/preferences';
import { MemoryPreferencesStorage, usePlatformForTests } from '../../platform';
import { MemoryCamera, setCamera, type CameraFrame } from '../../platform/camera';
import { MemoryPermissions, setPermissions } from '../../platform/permissions';
import { plainPeripheral, SimBench } from '../../../sim/bench';
import { simulatedToolLinks } from '../../platform/toolLinks';
import { setPlatform } from '../../platform';
import { resetGlobalForTests } from '../../core/global';
import { useQrReaderWasm } from '../qrReader';
import { DeviceSearchPageTPMS } from './DeviceSearchPageTPMS';
import { DeviceSearchPageVCI } from './DeviceSearchPageVCI';
import { QrScannerPage } from './QrScannerPage';

/**
 * Draws a QR code as a square RGBA frame for the fake camera. Each module becomes scale by scale
 * pixels, with a margin counted in modules on all four sides.
 */
function renderQr(text: string, scale = 5, margin = 4): CameraFrame {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // With the defaults, a code of 21 modules gives (21 + 2 * 4) * 5 = 145 pixels a side.
  const w = (n + 2 * margin) * scale;
  // Filling with 255 makes every pixel white and opaque, so only the dark modules need drawing.
  const data = new Uint8ClampedArray(w * w * 4).fill(255);
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++)
      if (qr.modules.get(y, x))
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            // Row times width plus column, times four bytes a pixel. For module (0, 0) and a width
            // of 145, the first pixel is (20 * 145 + 20) * 4 = 11680.
            const i = (((y + margin) * scale + dy) * w + (x + margin) * scale + dx) * 4;
            // Only red, green and blue go to zero; the alpha byte keeps its 255.
            data[i] = data[i + 1] = data[i + 2] = 0;
          }
  return { data, width: w, height: w };
}

let bench: SimBench;
let perms: MemoryPermissions;

beforeAll(() => {
  const file = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer may be a view into a larger ArrayBuffer, so exactly its own bytes are cut out
  // before the reader gets them. Reading the file from disk means the tests need no download.
  useQrReaderWasm(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer);
});

beforeEach(async () => {
  // The globals are reset before the new preferences are stored in them, so each test starts with
  // empty storage.
  resetGlobalForTests();
  resetUi();
  usePlatformForTests();
  bench = new SimBench();
  // Set after usePlatformForTests, so that the links of this test's bench are the ones in use.
  setPlatform(simulatedToolLinks(bench));
  Global.preferences = await openPreferences(new MemoryPreferencesStorage());
  perms = new MemoryPermissions();
  setPermissions(perms);
  // Emptied in place, because the mock holds on to this very array.
  popped.length = 0;
});

afterEach(() => {
  // Unmounting comes first, so the pages' own clean-up still runs against this test's bench,
  // camera and permissions.
  cleanup();
  // The loop walks bench.tools, so it runs before the bench is cleared.
  for (const t of bench.tools) t.stopTimers();
  bench.clear();
  setPermissions(null);
  setCamera(null);
});

describe('device search pages: entry and exit', () => {
  it('the VCI page holds only the VCI off; the TPMS page both; closing switches them on and puts the page flags back', () => {
    // Starting from false shows that the VCI page leaves this switch alone: it is still false
    // after closing, while the VCI's own switch is turned on.
    Global.autoConnectOnTPMS = false;
    // A page flag is cleared while the search page is open and gets its former value back
    // afterwards.
    Global.isExcitationPage = true;
    const vci = render(<DeviceSearchPageVCI />);
    expect(Global.autoConnectOnVCI).toBe(false);
    expect(Global.autoConnectOnTPMS).toBe(false);
    expect(Global.isExcitationPage).toBe(false);
    vci.unmount();
    expect(Global.autoConnectOnVCI).toBe(true);
    expect(Global.autoConnectOnTPMS).toBe(false);
    expect(Global.isExcitationPage).toBe(true);

    Global.autoConnectOnTPMS = true;
    const tpms = render(<DeviceSearchPageTPMS />);
    // In contrast to the VCI page, this one turns both switches off, and closing it turns both on.
    expect([Global.autoConnectOnTPMS, Global.autoConnectOnVCI]).toEqual([false, false]);
    tpms.unmount();
    expect([Global.autoConnectOnTPMS, Global.autoConnectOnVCI]).toEqual([true, true]);
    // Neither page closed itself; the unmounts came from the test.
    expect(popped).toEqual([]);
  });

  it('the TPMS page closes at once while the tool is on the cable, and still puts everything back', () => {
    // modeTPMS false stands for the tool on the cable. The pop is expected right after the render,
    // without waiting.
    Global.modeTPMS = false;
    Global.isProgramPage = true;
    Global.autoConnectOnTPMS = false;
    const page = render(<DeviceSearchPageTPMS />);
    expect(popped).toEqual(['pop']);
    expect(Global.isProgramPage).toBe(false);
    page.unmount();
    expect(Global.isProgramPage).toBe(true);
    // The switch was false before the page opened, so closing sets it to true instead of restoring
    // it, unlike isProgramPage just above.
    expect(Global.autoConnectOnTPMS).toBe(true);
  });

  it('asks for the location permission instead of scanning when it is missing', async () => {
    perms.states.location = 'denied';
    const dialogs: string[] = [];
    // The stub records the dialog's text and answers false, as a user who declines would.
    installUi({ showConfirmDialog: async (content) => (dialogs.push(content), false) });
    render(<DeviceSearchPageVCI />);
    await waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]).toContain('应用需要获取定位权限');
    // No subscription to scan results means that no scan was started.
    expect(Global.scanResultsSubscription).toBeNull();
  });
});

describe('device search pages: the lists', () => {
  it('keeps the search text across openings; a matching named connectable device comes first', async () => {
    // P1 to P4 each cover one case: a match, a name in other letter case, a device that is not
    // connectable, and one without a name.
    bench.addOther(plainPeripheral({ deviceId: 'P1', platformName: 'TPMS-1' }));
    bench.addOther(plainPeripheral({ deviceId: 'P2', platformName: 'tpms-2' }));
    bench.addOther(plainPeripheral({ deviceId: 'P3', platformName: 'TPMS-3', connectable: false }));
    bench.addOther(plainPeripheral({ deviceId: 'P4', platformName: '' }));
    const tool = bench.addTpms();
    const page = render(<DeviceSearchPageTPMS />);
    await waitFor(() => expect(screen.getAllByTestId('nearby-row').length).toBeGreaterThan(0));
    await act(async () => {
      fireEvent.change(screen.getByTestId('search-field'), { target: { value: 'TP' } });
    });
    // The typed text is stored under a key of its own for each tool kind; the wait covers a store
    // that ends later than the event.
    await waitFor(() => expect(Global.preferences!.getString('_searchTPMS')).toBe('TP'));
    // A function, so that each call reads the rows as they are now. The id comes from the subtitle
    // that Row also writes to data-device-id.
    const ids = () => screen.getAllByTestId('nearby-row').map((r) => r.getAttribute('data-device-id'));
    // Search match first; then the maker's tool; then the other named, connectable devices without the text.
    expect(ids()).toEqual(['P1', tool.deviceId, 'P2']);
    page.unmount();

    render(<DeviceSearchPageTPMS />);
    expect((screen.getByTestId('search-field') as HTMLInputElement).value).toBe('TP');
    await act(async () => fireEvent.click(screen.getByTestId('search-clear')));
    // Clearing stores an empty text and does not remove the key, whereas the VCI's key was never
    // written.
    expect(Global.preferences!.getString('_searchTPMS')).toBe('');
    expect(Global.preferences!.getString('_searchVCI')).toBeUndefined();
  });

  it('shows the remembered tools only when opened, and rebuilds the panel collapsed after a deletion', async () => {
    Global.connectedDevicesVCI = [
      { name: 'DLK550-1', id: 'v1' },
      { name: 'DLK550-2', id: 'v2' },
    ];
    render(<DeviceSearchPageVCI />);
    // queryAll returns an empty list where getAll would throw, so it is the one to use for
    // absence.
    expect(screen.queryAllByTestId('remembered-row')).toHaveLength(0);
    fireEvent.click(screen.getByTestId('remembered-header'));
    expect(screen.getAllByTestId('remembered-row').map((r) => r.getAttribute('data-device-id'))).toEqual(['v1', 'v2']);
    await act(async () => fireEvent.click(screen.getAllByTestId('remembered-delete')[0]));
    // The deletion rebuilds the panel folded, so even the entry that is left has no row until the
    // header is tapped again.
    expect(screen.queryAllByTestId('remembered-row')).toHaveLength(0);
    fireEvent.click(screen.getByTestId('remembered-header'));
    expect(screen.getAllByTestId('remembered-row').map((r) => r.getAttribute('data-device-id'))).toEqual(['v2']);
  });
});

describe('the QR scanner page', () => {
  it('closes with the first code that names a tool, passing over other codes', async () => {
    const cam = new MemoryCamera();
    setCamera(cam);
    // Two frames are queued. The first code has no "BTname:" and must not end the scan; the second
    // does. jsdom lays nothing out, so the view measures zero and the whole frame is read, not
    // just the scan window.
    cam.feed(renderQr('https://example.invalid/manual'));
    cam.feed(renderQr('SN:77\\\\BTname:RXV318-0077'));
    const onResult = vi.fn();
    render(<QrScannerPage onResult={onResult} />);
    // The longer timeout leaves room for the pauses between frames and for loading the reader with
    // the first one.
    await waitFor(() => expect(onResult).toHaveBeenCalled(), { timeout: 5000 });
    // The text arrives whole, including the part before "BTname:"; the doubled escapes stand for
    // two backslashes.
    expect(onResult).toHaveBeenCalledExactlyOnceWith('SN:77\\\\BTname:RXV318-0077');
    expect(cam.opened[0]).toEqual({ facing: 'back', width: 1920, height: 1080 });
    expect(popped).toEqual(['pop']);
  });

  it('gives nothing when left by the back button, and shows the error when the camera is refused', async () => {
    const cam = new MemoryCamera();
    // Makes the fake camera refuse to open with this message, which the page then shows.
    cam.refuse = 'Permission denied';
    setCamera(cam);
    const onResult = vi.fn();
    const page = render(<QrScannerPage onResult={onResult} />);
    await waitFor(() => expect(screen.getByTestId('scanner-error').textContent).toContain('Permission denied'));
    // The controls need an initialised, running camera, so a refused one shows none of them.
    expect(screen.queryByTestId('torch-button')).toBeNull();
    page.unmount();
    // Unmounting plays the part of the back button here and yields exactly one null.
    expect(onResult).toHaveBeenCalledExactlyOnceWith(null);
  });

  it('shows zoom, torch and camera switch while the camera runs; the torch toggles', async () => {
    const cam = new MemoryCamera();
    setCamera(cam);
    render(<QrScannerPage onResult={() => undefined} />);
    // Opening the camera is asynchronous, so the button is awaited; once it is there, the other
    // controls are too.
    const torch = await screen.findByTestId('torch-button');
    expect(screen.getByTestId('zoom-slider')).toBeTruthy();
    expect(screen.getByTestId('camera-switch')).toBeTruthy();
    await act(async () => fireEvent.click(torch));
    expect(torch.getAttribute('data-torch')).toBe('on');
    await act(async () => fireEvent.change(screen.getByTestId('zoom-slider'), { target: { value: '0.5' } }));
    // The slider's text "0.5" has to reach the camera as a number.
    expect(cam.streams[0].zoom).toBe(0.5);
  });
});
