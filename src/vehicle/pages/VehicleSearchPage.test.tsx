// @vitest-environment jsdom
/** The vehicle and OE search page, with the brand menu and the search requests faked. */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../app/markets', () => ({ preloadBrandMenu: async () => [[], []] }));
// One answer list per keyword, page by page; a search held open until the test lets it answer.
let answers: Record<string, Array<Array<Record<string, unknown>>>> = {};
let gates: Record<string, Promise<void>> = {};
const searches: Array<{ keyword: string; page: number }> = [];
vi.mock('../requests', async (original) => ({
  ...(await original<typeof import('../requests')>()),
  searchCarOe: async (keyword: string, page: number) => {
    searches.push({ keyword, page });
    await gates[`${keyword}#${page}`];
    return answers[keyword]?.[page - 1] ?? [];
  },
}));

import { Global, resetGlobalForTests } from '../../core/global';
import { PreferencesStore } from '../../core/preferences';
import { installUi, resetUi } from '../../core/ui';
import { MemoryPreferencesStorage } from '../../platform/preferences';
import { vehicleInputFocusNodes } from '../focus';
import { VehicleSearchPage } from './VehicleSearchPage';

let toasts: string[];

beforeEach(async () => {
  resetGlobalForTests();
  resetUi();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
  Global.support = 'tpms';
  answers = {};
  gates = {};
  searches.length = 0;
  toasts = [];
  installUi({ showErrorToast: async (text) => void toasts.push(text) });
});
afterEach(cleanup);

const input = () => screen.getByTestId('vehicle-search-input') as HTMLInputElement;
const row = (model: string) => ({ is_oe: 1, brand: 'VW', model, show_year: '2019', oe_no: 'OE' + model });
const shown = () => screen.queryAllByTestId('result-row').map((r) => r.textContent);
const search = async (text: string) => {
  fireEvent.change(input(), { target: { value: text } });
  await act(async () => void fireEvent.submit(input().closest('form')!));
};

describe('VehicleSearchPage', () => {
  it('a further page that answers after a new search or a cleared field leaves the results alone', async () => {
    answers.golf = [[row('Golf')], [row('Golf2')]];
    answers.polo = [[row('Polo')]];
    const cases: Array<[string, () => Promise<void>, string[]]> = [
      ['a new search', () => search('polo'), ['VW Polo2019OE:OEPolo']],
      [
        'the clear button',
        async () => {
          await act(async () => void fireEvent.click(screen.getByTestId('vehicle-search-clear')));
          // The field is used again: the results list is back, without rows.
          fireEvent.change(input(), { target: { value: 'g' } });
        },
        [],
      ],
    ];
    for (const [name, interrupt, rows] of cases) {
      cleanup();
      let release!: () => void;
      gates['golf#2'] = new Promise<void>((r) => (release = r));
      render(<VehicleSearchPage />);
      await search('golf');
      await act(async () => void fireEvent.scroll(screen.getByTestId('result-list')));
      expect(searches.at(-1)).toEqual({ keyword: 'golf', page: 2 });
      await interrupt();
      await act(async () => release());
      expect([name, shown()]).toEqual([name, rows]);
    }
  });
});

describe('VehicleSearchPage brand menu', () => {
  it.each(['brand-list', 'letter-bar'])('scrolling the %s closes the keyboard', async (list) => {
    render(<VehicleSearchPage />);
    await act(async () => undefined);
    const blur = vi.fn();
    vehicleInputFocusNodes[0].current = { blur };
    try {
      fireEvent.scroll(screen.getByTestId(list));
      expect(blur).toHaveBeenCalledTimes(1);
    } finally {
      vehicleInputFocusNodes[0].current = null;
    }
  });
});
