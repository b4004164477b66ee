// @vitest-environment jsdom
/** The alert settings dialog: only its own "确定" closes it. */
import { initialize } from '@ionic/core/components';
import { act } from '@testing-library/react';
import { beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { resetGlobalForTests } from '../../core/global';
import { startTranslationLookup } from '../../core/translations';
import { presentAlertSettingsDialog } from './ObdAlertSettings';

// Animations are off, so the test does not have to wait for the dialog's transitions.
beforeAll(() => initialize({ mode: 'md', animated: false }));
beforeEach(() => {
  resetGlobalForTests();
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

it('the back key stays with the open dialog: it runs the dialog’s own back handling, and the dialog stays', async () => {
  const onBack = vi.fn();
  let closed = false;
  // Not awaited: the promise resolves when "确定" has closed the dialog, and this test does not
  // press it. The closed flag records whether it resolved anyway.
  void act(() => void presentAlertSettingsDialog(onBack).then(() => (closed = true)));
  await vi.waitFor(() => expect(document.querySelector('ion-modal')).not.toBeNull());
  const handlers: Array<{ p: number; h: () => void }> = [];
  // Plays the back key as Ionic announces it: listeners register a handler with a priority, and
  // the one with the highest priority is run. Collecting them here lets the test pick that one
  // itself.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push({ p, h }) } }),
  );
  handlers.sort((a, b) => b.p - a.p);
  // Above the pages' rules (the main page's would ask whether to quit the app).
  expect(handlers[0]?.p).toBeGreaterThan(101);
  await act(async () => handlers[0].h());
  expect(onBack).toHaveBeenCalledOnce();
  expect(closed).toBe(false);
  expect(document.querySelector('ion-modal')).not.toBeNull();
});
