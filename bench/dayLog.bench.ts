/**
 * The day log in chromium: lines appended to today's file through the app's files adapter over
 * the browser's IndexedDB (`bench/dayLog`, built with the app's toolkit and served by the cloud
 * stand-in), with the file already at 0, 1 and 10 MB.
 */
import { runBrowserBenchPage } from './browserPage';
import type { BenchRow } from './run';

export function run(): Promise<BenchRow[]> {
  return runBrowserBenchPage('dayLog', 'day log in chromium');
}
