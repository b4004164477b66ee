/** The paging of a search whose results come page by page, as the vehicle and VIN tabs list them. */
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';

/** What the paging asks of its page: whether it is still shown, and to show the loading line. */
export interface PagedList {
  isLive(): boolean;
  setLoading(on: boolean): void;
}

export class PagedQuery {
  /** Counts the searches and clearings, so a further page that comes back after one is dropped. */
  run = 0;
  nextPage = 1;
  /** The last further page came back empty. */
  noMore = false;
  /** A further page is on its way: one at a time. */
  loading = false;

  constructor(private readonly page: PagedList) {}

  /** A new search: its first page is asked for next. */
  restart(): void {
    this.run += 1;
    this.nextPage = 1;
    this.noMore = false;
  }

  /** The results are dropped: a further page on its way belongs to none. */
  drop(): void {
    this.run += 1;
  }

  /**
   * Asks for the next page unless the last one came back empty or one is on its way. `take`
   * gets the answer only while its search still owns the list, and tells whether it held rows;
   * a page without rows ends the paging with the toast "没有更多数据了".
   */
  async loadNext<T>(fetch: (page: number) => Promise<T>, take: (answer: T) => boolean): Promise<void> {
    const page = this.page;
    if (this.noMore || this.loading) return;
    this.loading = true;
    page.setLoading(true);
    const asked = this.nextPage;
    this.nextPage = asked + 1;
    const run = this.run;
    try {
      const answer = await fetch(asked);
      // Another search (or an emptied field) owns the list by now: this page belongs to none.
      if (!page.isLive() || run !== this.run) return;
      if (!take(answer)) {
        this.noMore = true;
        this.nextPage -= 1;
        void ui.showErrorToast(translate('没有更多数据了'), 3000);
      }
    } finally {
      this.loading = false;
      page.setLoading(false);
    }
  }
}
