import type { AppState } from '../core/index.ts';

/** Builds the sessions workbook for scope "summary", else the current-report workbook. */
export function buildReportXlsx(_state: AppState, _scope = 'current'): Uint8Array {
  throw new Error('XLSX reports are not available yet');
}
