/** The history pages: the home page's "记录" entry pushes `RecordsHubPage`. */
export { RecordsHubPage } from './RecordsHubPage';
export { ReportListPage, buildLoadingFooter } from './ReportListPage';
export {
  HistoricalCalendarPageTPMS,
  HistoricalCalendarPageOBD,
  HistoricalCalendarPageStatic,
} from './HistoricalCalendarPage';
export { RecordListPageTPMS, RecordListPageOBD, RecordListPageStatic } from './RecordListPage';
export { TpmsRecordDetailPage, ObdRecordDetailPage, StaticRecordDetailPage } from './RecordDetailPages';
export { RecordMonthCard } from './RecordMonthCard';
