// The archive reports page and the ranking history dialog.
export { reportTime } from './format.ts';
export { setReportRedraw } from './state.ts';
export { renderReports } from './page.ts';
export { installReports } from './install.ts';
