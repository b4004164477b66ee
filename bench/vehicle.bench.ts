/**
 * Vehicle menu: building the brand index (pinyin initials, letter groups, sort) for 300 brand
 * names of Chinese and Latin form, the brand list's first render with those 300 brands, and the
 * search page's result list with 500 rows (rendered to markup, the work React does per render).
 */
import { createElement, Fragment } from 'react';
import { renderToString } from 'react-dom/server';
import { buildBrandIndex, buildBrandLetterIndex } from '../src/vehicle/letterIndex';
import { VehicleRow, LetterBar, Lines } from '../src/vehicle/pages/ListRows';
import { ResultRow } from '../src/vehicle/pages/VehicleSearchPage';
import type { BenchRow } from './run';

const CHINESE = '奥宝奔大福丰本日现起特比吉红长雪标雷斯欧马霍拉凯思帕汉博途卡';
const LATIN = ['Audi', 'BMW', 'Benz', 'Ford', 'Toyota', 'Honda', 'Nissan', 'Kia', 'Tesla', 'Opel', 'Lada', 'Mazda'];

/** 300 names: half Latin with a Chinese name in brackets, a quarter Chinese only, a quarter Latin only. */
export function sampleBrands(n = 300): string[] {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const zh = CHINESE[i % CHINESE.length] + CHINESE[(i * 7 + 3) % CHINESE.length];
    const latin = `${LATIN[i % LATIN.length]} ${i}`;
    out.push(i % 4 < 2 ? `${latin}(${zh})` : i % 4 === 2 ? zh + i : latin);
  }
  return out;
}

function time(fn: () => unknown, repeat: number): number {
  fn();
  const start = performance.now();
  for (let i = 0; i < repeat; i++) fn();
  return (performance.now() - start) / repeat;
}

export async function run(): Promise<BenchRow[]> {
  const brands = sampleBrands(300);
  const index = buildBrandLetterIndex(brands);
  const brandList = () =>
    renderToString(
      createElement(
        Fragment,
        null,
        ...index.names.map((name, i) =>
          createElement(VehicleRow, {
            key: i,
            height: 60,
            onTap: () => undefined,
            children: createElement(Lines, { lines: 2, children: name }),
          }),
        ),
        createElement(LetterBar, { letters: index.indexBarLetters, onTap: () => undefined }),
      ),
    );
  const rows = Array.from({ length: 500 }, (_, i) => ({
    brand: 'Toyota(丰田)',
    model: 'Corolla(卡罗拉)',
    show_year: String(2000 + (i % 25)),
    is_oe: (i % 3) as 0 | 1 | 2,
    oe_no: `42607-${i}031`,
    number_on_sensor: `PMV-${i}`,
  }));
  const results = () =>
    renderToString(
      createElement(
        Fragment,
        null,
        ...rows.map((row, i) => createElement(ResultRow, { key: i, row, onTap: () => undefined })),
      ),
    );
  return [
    {
      name: 'vehicle: brand index build, 300 names (search page order)',
      value: time(() => buildBrandLetterIndex(brands), 20),
      unit: 'ms',
    },
    {
      name: 'vehicle: brand index build, 300 names (feedback order)',
      value: time(() => buildBrandIndex(brands), 20),
      unit: 'ms',
    },
    { name: 'vehicle: brand list first render, 300 brands', value: time(brandList, 10), unit: 'ms' },
    { name: 'vehicle: search result list render, 500 rows', value: time(results, 10), unit: 'ms' },
  ];
}
