// @vitest-environment jsdom
import { initialize } from '@ionic/core/components';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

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

import { navigator } from '../../app/navigation';
import type { ToolKind } from '../../core/appServices';
import { linkSimTool, type LinkedTool } from '../../protocol/testing/simToolLink';
import { platform } from '../../platform';
import { toolState } from '../../protocol/toolState';
import { DeviceInfoTPMS } from './DeviceInfoTPMS';
import { DeviceInfoVCI } from './DeviceInfoVCI';

let linked: LinkedTool | null = null;

beforeAll(() => initialize({ mode: 'md', animated: false }));
beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  await linked?.unlink();
  linked = null;
  vi.restoreAllMocks();
});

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
      linked.tool.state.restartSeconds = 2;
      toolState(tool).device = { deviceId: linked.tool.deviceId, platformName: tool };
      const disconnect = vi.spyOn(platform.ble, 'disconnect').mockResolvedValue(undefined);
      render(page());
      await act(async () => {
        fireEvent.click(screen.getByTestId('restart'));
      });
      await waitFor(() => expect(toolState(tool).connected).toBe(false), { timeout: 4000 });
      expect(linked.tool.commands.some((c) => c.bytes[0] === 0x10 && c.bytes[1] === 0x14)).toBe(true);
      expect(vi.mocked(navigator.replaceAllWithTabsPage)).not.toHaveBeenCalled();
      await waitFor(() => expect(navigator.replaceAllWithTabsPage).toHaveBeenCalled(), { timeout: 4000 });
      expect(vi.mocked(navigator.pop).mock.calls.length).toBe(closesAtOnce ? 1 : 0);
      expect(toolState(tool).device).toBeNull();
      expect(disconnect).toHaveBeenCalledWith(linked.tool.deviceId);
      expect(toolState(tool).receivedFrames).toEqual([]);
      expect(toolState(tool).busy).toBe(false);
    },
  );
});
