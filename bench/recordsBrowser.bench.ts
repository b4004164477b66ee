/**
 * The record database in chromium: the app's worker database over OPFS (`bench/opfsRecords`,
 * built with the app's toolkit and served by the cloud stand-in), its store path, calendar days
 * and one day's list at 100,000 rows.
 */
import { runBrowserBenchPage } from './browserPage';
import type { BenchRow } from './run';

export function run(): Promise<BenchRow[]> {
  return runBrowserBenchPage('opfsRecords', 'records in chromium');
}
