/** What a bench page in the browser hands to the bench runner (`bench/browserPage.ts`). */
import type { BenchRow } from './run';

export type PageResult = { rows: BenchRow[] } | { error: string };

declare global {
  interface Window {
    benchResult?: PageResult;
  }
}

/** Puts the page's figures, or its failure, where the runner reads them. */
export function reportPageResult(rows: Promise<BenchRow[]>): void {
  rows.then(
    (r) => (window.benchResult = { rows: r }),
    (error: unknown) => (window.benchResult = { error: error instanceof Error ? error.message : String(error) }),
  );
}
