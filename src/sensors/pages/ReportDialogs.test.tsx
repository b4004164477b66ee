// @vitest-environment jsdom
/** The report's input dialogs: the VIN field's 17 characters, its scan button, the two-line title. */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetGlobalForTests } from '../../core/global';
import { startTranslationLookup } from '../../core/translations';
import { createActivationPageState, type ActivationPageState } from '..';
import { ReportDialogTitle, VinDialogContent, limitVinLength } from './ReportDialogs';

let page: ActivationPageState;

beforeEach(() => {
  resetGlobalForTests();
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  page = createActivationPageState({ redraw: () => undefined });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the VIN dialog', () => {
  it.each([
    ['', ''],
    ['LBEHDAFB5KY01234', 'LBEHDAFB5KY01234'],
    ['LBEHDAFB5KY012345', 'LBEHDAFB5KY012345'],
    ['LBEHDAFB5KY0123456', 'LBEHDAFB5KY012345'],
    ['LBEHDAFB5KY012345LBEHDAFB5KY012345', 'LBEHDAFB5KY012345'],
  ])('keeps at most 17 characters of %j', (typed, kept) => {
    expect(limitVinLength(typed)).toBe(kept);
  });

  it('typing or pasting an 18th character leaves exactly the first 17, in the field and the page', () => {
    render(<VinDialogContent page={page} scan={async () => undefined} />);
    const field = screen.getByTestId('report-vin-input') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'lbehdafb5ky0123459' } });
    // Checked and sent as typed: no change of case.
    expect(field.value).toBe('lbehdafb5ky012345');
    expect(page.vinInput).toBe('lbehdafb5ky012345');
    expect(field.placeholder).toBe('输入车架号');
  });

  it('without a scanned picture shows no picture above the field; the scan result shows at once', async () => {
    render(
      <VinDialogContent
        page={page}
        scan={async () => {
          page.vinInput = 'LSVAB218XE2123456';
          page.vinPicture = new Uint8Array([0xff, 0xd8]);
        }}
      />,
    );
    expect(screen.queryByTestId('report-vin-picture')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('report-vin-scan')));
    expect((screen.getByTestId('report-vin-input') as HTMLInputElement).value).toBe('LSVAB218XE2123456');
    expect(screen.getByTestId('report-vin-picture')).not.toBeNull();
  });

  it('puts the scan button at the end of the VIN field, on its row', () => {
    render(<VinDialogContent page={page} scan={async () => undefined} />);
    const field = screen.getByTestId('report-vin-input');
    const scan = screen.getByTestId('report-vin-scan');
    expect(scan.parentElement).toBe(field.parentElement);
    expect(field.nextElementSibling).toBe(scan);
  });

  it('the title is centred and cut to two lines', () => {
    render(<ReportDialogTitle text={'一个很长的标题'.repeat(20)} />);
    const title = screen.getByTestId('report-dialog-title');
    expect(title.style.textAlign).toBe('center');
    expect(title.style.getPropertyValue('-webkit-line-clamp')).toBe('2');
    expect(title.style.overflow).toBe('hidden');
  });
});
