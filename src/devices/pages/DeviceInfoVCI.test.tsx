// @vitest-environment jsdom
import { initialize } from '@ionic/core/components';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The confirm dialog answers false here, so a question put to the user counts as declined; the
// restart of a connected VCI below goes through all the same.
vi.mock('../../app/dialogs', () => ({
  showProgressOverlay: vi.fn(async () => {}),
  dismissProgressOverlay: vi.fn(async () => {}),
  dismissSpinner: vi.fn(async () => {}),
  showErrorToast: vi.fn(async () => {}),
  showToast: vi.fn(async () => {}),
  showConfirmDialog: vi.fn(async () => false),
  closeTop: vi.fn(async () => {}),
}));
vi.mock('../../app/navigation', () => ({
  navigator: {
    replaceAllWithTabsPage: vi.fn(async () => true),
    push: vi.fn(async () => true),
    pop: vi.fn(async () => true),
    canGoBack: vi.fn(async () => true),
  },
}));

import * as dialogs from '../../app/dialogs';
import { navigator } from '../../app/navigation';
import { Global } from '../../core/global';
import { linkSimTool, type LinkedTool } from '../../protocol/testing/simToolLink';
import { DeviceInfoVCI } from './DeviceInfoVCI';

let linked: LinkedTool;

beforeAll(() => initialize({ mode: 'md', animated: false }));
beforeEach(async () => {
  vi.clearAllMocks();
  // Each test gets a newly linked tool, so its command list starts without the commands of the
  // test before.
  linked = await linkSimTool('VCI');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  await linked.unlink();
  vi.restoreAllMocks();
});

describe('the VCI tool page', () => {
  it('shows the model name in place of missing texts; a restart while not connected asks its own question', async () => {
    // Only the flag is lowered while the simulated tool stays linked, so the missing 10 14 at the
    // end shows that the flag alone held the restart back.
    Global.blue_is_connect = false;
    render(<DeviceInfoVCI />);
    expect(screen.getByTestId('value-model').textContent).toBe('DLK550');
    expect(screen.queryByTestId('row-info')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('restart'));
    });
    await waitFor(() => expect(dialogs.showConfirmDialog).toHaveBeenCalledWith('VCI未连接', '提示', expect.anything()));
    // The question must name the VCI, not the other tool.
    expect(dialogs.showConfirmDialog).not.toHaveBeenCalledWith('TPMS未连接', expect.anything(), expect.anything());
    expect(linked.tool.commands.some((c) => c.bytes[0] === 0x10 && c.bytes[1] === 0x14)).toBe(false);
  });

  it('an accepted restart closes the page at once; the countdown releases the link after it', async () => {
    Global.blue_is_connect = true;
    // A countdown of one second keeps the closing of the page and the later opening of the main
    // page apart in time.
    linked.tool.state.restartSeconds = 1;
    render(<DeviceInfoVCI />);
    await act(async () => {
      fireEvent.click(screen.getByTestId('restart'));
    });
    await waitFor(() => expect(navigator.pop).toHaveBeenCalled(), { timeout: 4000 });
    // The connected flag is already down when the pop is seen, while the main page follows only
    // after the countdown.
    expect(Global.blue_is_connect).toBe(false);
    // The limit of 2.5 seconds leaves room for the one-second countdown; the busy flag must be
    // free again by then.
    await waitFor(() => expect(navigator.replaceAllWithTabsPage).toHaveBeenCalled(), { timeout: 2500 });
    expect(Global.busyVCI).toBe(false);
  });

  it('closing the page raises the stop request of a running transfer', async () => {
    const { unmount } = render(<DeviceInfoVCI />);
    // Lowered after the render, so that a raised flag afterwards can come only from the unmount.
    Global.stopWorkSendFileVCI = false;
    unmount();
    expect(Global.stopWorkSendFileVCI).toBe(true);
  });
});
