// @vitest-environment jsdom
import { initialize } from '@ionic/core/components';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the page gets them too. The confirm dialog
// answers true at once, which lets a confirmed action go on without a tap.
vi.mock('../../app/dialogs', () => ({
  showProgressOverlay: vi.fn(async () => {}),
  dismissProgressOverlay: vi.fn(async () => {}),
  dismissSpinner: vi.fn(async () => {}),
  showErrorToast: vi.fn(async () => {}),
  showToast: vi.fn(async () => {}),
  showConfirmDialog: vi.fn(async () => true),
  closeTop: vi.fn(async () => {}),
}));
// Leaving the page becomes a recorded call, so a test can check where the page went without a
// router.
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
import { DeviceInfoTPMS, toggleProgrammingBeepTPMS } from './DeviceInfoTPMS';

let linked: LinkedTool;

// Ionic's components have to be set up once before the first render; without animations the tests
// need not wait for transitions.
beforeAll(() => initialize({ mode: 'md', animated: false }));
beforeEach(async () => {
  // Removes the recorded calls but keeps the mocked answers, so a call count or a "not called"
  // check covers one test only.
  vi.clearAllMocks();
  linked = await linkSimTool('TPMS');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Raised by hand so that the page treats the tool as connected; the restart test watches it
  // fall.
  Global.blue_is_connectTPMS = true;
});
afterEach(async () => {
  // The page is unmounted while the tool is still linked, so whatever it does on closing finds the
  // link in place.
  cleanup();
  await linked.unlink();
  vi.restoreAllMocks();
});

/**
 * Builds a new list at each call, so a waitFor around it sees commands that arrived in the
 * meantime.
 */
const commands = () => linked.tool.commands.map((c) => c.bytes);
const text = (id: string) => screen.getByTestId(`value-${id}`).textContent;

/**
 * Returns once the read request has reached the tool, which need not mean that its answer is in.
 * Tests that depend on the time therefore wait for the shown minutes or the stored seconds as
 * well.
 */
async function openPage(): Promise<void> {
  render(<DeviceInfoTPMS />);
  // Opening stops the tool's work, then reads the power-off time.
  await waitFor(() => expect(commands()).toContainEqual([0x11, 0x16, 0x00, 0x00]));
}

describe('the TPMS tool page', () => {
  it('stands in the model name before the tool reported its texts, offers nothing without versions', async () => {
    await openPage();
    expect(text('model')).toBe('RXV318');
    expect(text('name')).toBe('RXV318');
    expect(screen.queryByTestId('row-info')).toBeNull();
    expect(screen.queryByTestId('row-battery')).toBeNull();
    expect(screen.queryByTestId('upgrade-firmware')).toBeNull();
    expect(screen.queryByTestId('upgrade-software')).toBeNull();
    const sent = commands();
    expect(sent.findIndex((c) => c[0] === 0x10 && c[1] === 0x15)).toBeLessThan(
      sent.findIndex((c) => c[0] === 0x11 && c[1] === 0x16),
    );
    // Minutes are rounded down, so the tool's preset time lies between 300 and 359 seconds.
    await waitFor(() => expect(screen.getByTestId('power-off-minutes').textContent).toBe('5 分钟'));
  });

  it('a beep never read switches on with FF FE and then follows the tool', async () => {
    // The tool starts with its beep off, so a state of 1 after the toggle shows that the switch
    // reached it and was read back.
    linked.tool.state.beepOn = false;
    await openPage();
    await toggleProgrammingBeepTPMS();
    expect(Global.beepStateTPMS).toBe(1);
    expect(commands()).toContainEqual([0x11, 0x17, 0xff, 0xfe]);
    expect(Global.busyTPMS).toBe(false);
  });

  it('minus at one minute shows the bound and sends nothing', async () => {
    // One step of 60 seconds down from here would give 0, which is below the bound of one minute.
    linked.tool.state.powerOffSeconds = 60;
    await openPage();
    await waitFor(() => expect(Global.autoPowerOffSeconds).toBe(60));
    // Taken after the opening reads; waiting for the toast before comparing gives the tap time to
    // be handled.
    const before = commands().length;
    await act(async () => {
      fireEvent.click(screen.getByTestId('power-off-minus'));
    });
    await waitFor(() => expect(dialogs.showErrorToast).toHaveBeenCalledWith('最小时间1分钟', 2000, { wait: true }));
    expect(commands().length).toBe(before);
  });

  it('plus sends the new time and shows the minutes the tool answered', async () => {
    // 90 seconds show as 1 minute. Plus sends 90 + 60 = 150, which fits the low byte, and 150
    // seconds show as 2 minutes.
    linked.tool.state.powerOffSeconds = 90;
    await openPage();
    await waitFor(() => expect(screen.getByTestId('power-off-minutes').textContent).toBe('1 分钟'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('power-off-plus'));
    });
    await waitFor(() => expect(commands()).toContainEqual([0x11, 0x16, 0x00, 150]));
    await waitFor(() => expect(screen.getByTestId('power-off-minutes').textContent).toBe('2 分钟'));
  });

  it('minus from a time longer than ten minutes sends one minute less', async () => {
    // 900 - 60 = 840 does not fit one byte: it goes out high byte first as 3 and 72, since 3 * 256
    // + 72 = 840.
    linked.tool.state.powerOffSeconds = 900;
    await openPage();
    await waitFor(() => expect(screen.getByTestId('power-off-minutes').textContent).toBe('15 分钟'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('power-off-minus'));
    });
    await waitFor(() => expect(commands()).toContainEqual([0x11, 0x16, 840 >> 8, 840 & 0xff]));
    await waitFor(() => expect(screen.getByTestId('power-off-minutes').textContent).toBe('14 分钟'));
    expect(dialogs.showErrorToast).not.toHaveBeenCalled();
  });

  it('an accepted restart with no countdown releases the link and opens the main page after one tick', async () => {
    linked.tool.state.restartSeconds = 0;
    await openPage();
    await act(async () => {
      fireEvent.click(screen.getByTestId('restart'));
    });
    // Real timers run here, so the wait needs more than waitFor's default of one second.
    await waitFor(() => expect(Global.blue_is_connectTPMS).toBe(false), { timeout: 6000 });
    await waitFor(() => expect(navigator.replaceAllWithTabsPage).toHaveBeenCalled(), { timeout: 6000 });
    expect(Global.receivedFramesTPMS).toEqual([]);
    expect(Global.busyTPMS).toBe(false);
  });

  it('offers the firmware the cloud has newer and marks its row', async () => {
    Global.firmwareListTPMS = [1, 0, 0, 0];
    Global.softwareListTPMS = [1, 2, 10, 3];
    Global.firmwareVersionTPMS = 'V01.00.00.00';
    Global.latestEquipmentVersionInfoTPMS = {
      software: { version_no: '01000005', abbr: 'S', version_name: 'V1', force_up: 0 },
      firmware: { version_no: '02010001', abbr: 'F', version_name: 'V2', force_up: 0 },
    };
    await openPage();
    expect(text('firmware')).toBe('V01.00.00.00(V02.01.00.01)');
    expect(screen.getByTestId('row-firmware').dataset.offered).toBe('true');
    expect(screen.getByTestId('upgrade-firmware')).toBeTruthy();
    expect(screen.queryByTestId('upgrade-software')).toBeNull();
  });
});
