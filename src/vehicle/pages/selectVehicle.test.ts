/** The vehicle menu's loads: what a tap loads opens only while the page that asked is still on top. */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The page stack: the view on top changes when the test says the user went back.
const stack = vi.hoisted(() => ({ top: {} as unknown, pushed: [] as string[], onLoad: () => {} }));
vi.mock('../../app/navigation', () => ({
  navigator: {
    activeView: async () => stack.top,
    push: async (factory: { pageName?: string }) => (stack.pushed.push(factory.pageName ?? ''), true),
  },
}));
vi.mock('../../app/pageRegistry', () => ({ pageElement: () => null }));
vi.mock('../requests', async (original) => ({
  ...(await original<typeof import('../requests')>()),
  fetchModels: async () => {
    stack.onLoad();
    return [[{ name: 'Passat' }], ['Passat']];
  },
  fetchModelDetails: async () => {
    stack.onLoad();
    return [[{ show_year: '2019' }], ['2019']];
  },
}));

import { resetGlobalForTests } from '../../core/global';
import { installUi, resetUi } from '../../core/ui';
import { vehicleMenu } from '..';
import { openFeedbackModelList, openFeedbackYearList, openModelsOfBrand, openYearList } from './selectVehicle';

let overlays: string[];

beforeEach(() => {
  resetGlobalForTests();
  resetUi();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  stack.top = { page: 'system' };
  stack.pushed = [];
  stack.onLoad = () => {};
  overlays = [];
  installUi({
    showProgressOverlay: async () => void overlays.push('shown'),
    dismissProgressOverlay: async () => void overlays.push('dismissed'),
  });
  vehicleMenu.searchBrandNames = ['Volkswagen'];
  vehicleMenu.searchBrandRecords = [{ brand_name: 'Volkswagen', id: 1 }];
  vehicleMenu.modelEntries = [{ name: 'Passat', id: 7 }];
  vehicleMenu.feedbackBrandNames = ['Volkswagen'];
  vehicleMenu.feedbackBrands = [{ brand_name: 'Volkswagen', id: 1 }];
  vehicleMenu.feedbackModels = [{ id: 7 }];
  vehicleMenu.feedbackModelNames = ['Passat'];
});

const taps: Array<[string, () => Promise<void>, string]> = [
  ['a brand', () => openModelsOfBrand(0, () => undefined), 'ModelListPage'],
  ['a model', () => openYearList(0), 'YearListPage'],
  ['a feedback brand', () => openFeedbackModelList(0), 'FeedbackModelPage'],
  ['a feedback model', () => openFeedbackYearList(0), 'FeedbackYearPage'],
];

describe('a load of the vehicle menu', () => {
  it.each(taps)('%s: its list opens once it has loaded', async (_what, tap, page) => {
    await tap();
    expect(stack.pushed).toEqual([page]);
  });

  it.each(taps)('%s: the user went back while it loaded: nothing opens, the overlay goes', async (_what, tap) => {
    stack.onLoad = () => {
      stack.top = { page: 'home' };
    };
    await tap();
    expect(stack.pushed).toEqual([]);
    expect(overlays.at(-1)).toBe('dismissed');
  });
});
