// @vitest-environment jsdom
import { initialize } from '@ionic/core/components';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the pages and the shared restart code get the
// stubs instead of real overlays. Each stub resolves at once, which keeps the awaits in the
// restart sequence from blocking.
vi.mock('../../app/dialogs', () => ({
  showProgressOverlay: vi.fn(async () => {}),
  dismissProgressOverlay: vi.fn(async () => {}),
  dismissSpinner: vi.fn(async () => {}),
  showErrorToast: vi.fn(async () => {}),
  showToast: vi.fn(async () => {}),
  showConfirmDialog: vi.fn(async () => false),
  closeTop: vi.fn(async () => {}),
}));
// The countdown's end callback calls replaceAllWithTabsPage, so the tests wait on that stub to
// know that the countdown is over.
vi.mock('../../app/navigation', () => ({
  navigator: {
    replaceAllWithTabsPage: vi.fn(async () => true),
    push: vi.fn(async () => true),
    pop: vi.fn(async () => true),
    canGoBack: vi.fn(async () => true),
  },
}));

import { showErrorToast, showProgressOverlay } from '../../app/dialogs';
import { navigator } from '../../app/navigation';
import type { ToolKind } from '../../core/appServices';
import { linkSimTool, type LinkedTool } from '../../protocol/testing/simToolLink';
import { platform } from '../../platform';
import { toolLinkEnded } from '../../protocol/toolHold';
import { toolState } from '../../protocol/toolState';
import { RESTART_SECONDS_UNREAD } from '../toolCommands';
import { DeviceInfoTPMS } from './DeviceInfoTPMS';
import { DeviceInfoVCI } from './DeviceInfoVCI';

/**
 * Kept outside the tests so that afterEach can unlink the simulated tool even when an expectation
 * throws halfway.
 */
let linked: LinkedTool | null = null;

beforeAll(() => initialize({ mode: 'md', animated: false }));
beforeEach(() => {
  // The navigation and dialog stubs live as long as the module. Without clearing, a call from the
  // previous test would satisfy the next wait at once.
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // The page is unmounted before the tool is unlinked, so its closing effects run while the link
  // still exists.
  cleanup();
  await linked?.unlink();
  linked = null;
  vi.restoreAllMocks();
});

/**
 * The last entry says whether an accepted restart pops the page. The pages are functions so that
 * each test renders its own element.
 */
const pages: [ToolKind, () => ReactElement, boolean][] = [
  ['TPMS', () => <DeviceInfoTPMS />, false],
  ['VCI', () => <DeviceInfoVCI />, true],
];

describe('the restart of a tool page', () => {
  it.each(pages)(
    '%s: the link counts as gone at once; the page closes at once only for the VCI; the countdown ends on the main page',
    async (tool, page, closesAtOnce) => {
      linked = await linkSimTool(tool);
      toolState(tool).connected = true;
      // A countdown of 2 shows 1 at its first tick and ends at its second, well inside the 4000 ms
      // waits below.
      linked.tool.state.restartSeconds = 2;
      toolState(tool).device = { deviceId: linked.tool.deviceId, platformName: tool };
      // Replaces the real disconnect but records the call, so the release can be checked by device
      // id.
      const disconnect = vi.spyOn(platform.ble, 'disconnect').mockResolvedValue(undefined);
      render(page());
      await act(async () => {
        fireEvent.click(screen.getByTestId('restart'));
      });
      // The connected flag has to drop on acceptance, not at the end of the countdown; the check
      // that the main page has not been opened yet proves that order.
      await waitFor(() => expect(toolState(tool).connected).toBe(false), { timeout: 4000 });
      expect(linked.tool.commands.some((c) => c.bytes[0] === 0x10 && c.bytes[1] === 0x14)).toBe(true);
      expect(vi.mocked(navigator.replaceAllWithTabsPage)).not.toHaveBeenCalled();
      await waitFor(() => expect(navigator.replaceAllWithTabsPage).toHaveBeenCalled(), { timeout: 4000 });
      // Counted after the countdown has ended, so a late second pop would show up too.
      expect(vi.mocked(navigator.pop).mock.calls.length).toBe(closesAtOnce ? 1 : 0);
      // The release is awaited before the main page opens, so the cleared device, the disconnect
      // and the emptied frames can be checked here without another wait.
      expect(toolState(tool).device).toBeNull();
      expect(disconnect).toHaveBeenCalledWith(linked.tool.deviceId);
      expect(toolState(tool).receivedFrames).toEqual([]);
      expect(toolState(tool).busy).toBe(false);
    },
  );

  it.each(pages)(
    '%s: a tool whose link ends at 10 14, before its answer is read, is restarting: no toast, the usual countdown',
    async (tool, page, closesAtOnce) => {
      linked = await linkSimTool(tool);
      toolState(tool).connected = true;
      toolState(tool).device = { deviceId: linked.tool.deviceId, platformName: tool };
      vi.spyOn(platform.ble, 'disconnect').mockResolvedValue(undefined);
      // The device layer's link listener: the link's end as the app sees it.
      linked.onLinkDown!(() => toolLinkEnded(tool));
      // The tool drops the link in response to 10 14 instead of answering, so no restart time is
      // read from it.
      linked.tool.script.add([0x10, 0x14], { kind: 'drop' });
      render(page());
      await act(async () => {
        fireEvent.click(screen.getByTestId('restart'));
      });
      // Without an answer the countdown takes its fallback length; the extra 2000 ms leaves room
      // for the exchange before it and the release after it.
      await waitFor(() => expect(navigator.replaceAllWithTabsPage).toHaveBeenCalled(), {
        timeout: RESTART_SECONDS_UNREAD * 1000 + 2000,
      });
      expect(vi.mocked(showErrorToast)).not.toHaveBeenCalled();
      // A tick lowers the number before showing it, so the first one seen is one below the
      // starting value. This proves that the fallback length was used.
      expect(vi.mocked(showProgressOverlay)).toHaveBeenCalledWith({ status: String(RESTART_SECONDS_UNREAD - 1) });
      expect(vi.mocked(navigator.pop).mock.calls.length).toBe(closesAtOnce ? 1 : 0);
      expect(toolState(tool).connected).toBe(false);
      expect(toolState(tool).busy).toBe(false);
    },
    10_000,
  );

  it.each(pages)('%s: a tool connected again before the countdown ends keeps its new link', async (tool, page) => {
    linked = await linkSimTool(tool);
    toolState(tool).connected = true;
    linked.tool.state.restartSeconds = 2;
    toolState(tool).device = { deviceId: linked.tool.deviceId, platformName: tool };
    const disconnect = vi.spyOn(platform.ble, 'disconnect').mockResolvedValue(undefined);
    render(page());
    await act(async () => {
      fireEvent.click(screen.getByTestId('restart'));
    });
    await waitFor(() => expect(toolState(tool).connected).toBe(false), { timeout: 4000 });
    // The app's flag falls on acceptance, while the simulated tool powers down separately. Both
    // are awaited so that the reconnection below really comes after the tool has gone.
    await waitFor(() => expect(linked!.tool.powered).toBe(false), { timeout: 4000 });
    // The reconnection finds the tool back and links it again while the countdown still runs.
    const back = { deviceId: linked.tool.deviceId, platformName: tool };
    // A new object with the same id: the later toBe compares identity, so a device that was
    // cleared and refilled with equal values would fail.
    toolState(tool).device = back;
    toolState(tool).connected = true;
    const listen = toolState(tool).receiveListen;
    await waitFor(() => expect(navigator.replaceAllWithTabsPage).toHaveBeenCalled(), { timeout: 4000 });
    // By now the countdown has already decided about the release, so an untouched device, listener
    // and disconnect spy show that it left the new link alone.
    expect(disconnect).not.toHaveBeenCalled();
    expect(toolState(tool).device).toBe(back);
    expect(toolState(tool).receiveListen).toBe(listen);
  });
});
