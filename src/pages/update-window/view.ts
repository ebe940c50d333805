// The update window's card: one record from the host redraws the bar, texts and buttons.
import type { UpdateStateRecord } from '../../core/index.ts';

export type { UpdateStateRecord };

export interface UpdateView {
  currentVersion: HTMLElement;
  targetVersion: HTMLElement;
  phaseLabel: HTMLElement;
  percent: HTMLElement;
  bar: HTMLElement;
  status: HTMLElement;
  notes: HTMLElement;
  start: HTMLButtonElement;
  retry: HTMLButtonElement;
  skip: HTMLButtonElement;
}

const PHASE_LABELS: Record<string, string> = {
  ready: '发现新版本',
  downloading: '自动下载中',
  verifying: '安全校验中',
  installing: '自动安装中',
  error: '更新失败',
};

/**
 * Only the table's own keys count, so a phase such as "toString" cannot reach an inherited
 * property. An unknown or non-string phase gets the fallback label.
 */
function phaseLabel(phase: unknown): string {
  return (typeof phase === 'string' && Object.hasOwn(PHASE_LABELS, phase) && PHASE_LABELS[phase]) || '准备更新';
}

/**
 * Gives a whole percentage from 0 to 100: 42.6 becomes 43, "120" becomes 100 and -5 becomes 0.
 * Missing values, NaN and infinities read as 0.
 */
function clampProgress(value: unknown): number {
  const number = Number(value);
  if (value === undefined || value === null || !Number.isFinite(number)) return 0;
  return Math.min(100, Math.max(0, Math.round(number)));
}

export function findView(doc: Document): UpdateView {
  // Each id must exist in the page: the cast drops null from the result's type, and
  // applyUpdateState writes to the elements without checking them.
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  return {
    currentVersion: byId('current-version'),
    targetVersion: byId('target-version'),
    phaseLabel: byId('phase-label'),
    percent: byId('progress-percent'),
    bar: byId('progress-bar'),
    status: byId('status-line'),
    notes: byId('notes'),
    start: byId('start-button'),
    retry: byId('retry-button'),
    skip: byId('skip-button'),
  };
}

export function applyUpdateState(view: UpdateView, state: UpdateStateRecord): void {
  // Records may be partial. Progress, phase and message fall back to defaults on each call, while
  // versions and notes keep the text already shown when their field is absent.
  const record = state && typeof state === 'object' ? state : {};
  const progress = clampProgress(record.progress);
  view.bar.style.width = `${progress}%`;
  view.percent.textContent = `${progress}%`;
  view.phaseLabel.textContent = phaseLabel(record.phase);
  view.status.textContent = typeof record.message === 'string' ? record.message : '正在更新…';
  view.status.classList.toggle('error', record.phase === 'error');
  if (typeof record.currentVersion === 'string') view.currentVersion.textContent = `v${record.currentVersion}`;
  if (typeof record.version === 'string') view.targetVersion.textContent = `升级至 v${record.version}`;
  if (typeof record.notes === 'string') view.notes.textContent = record.notes;
  view.start.hidden = record.phase !== 'ready';
  view.start.disabled = record.phase !== 'ready';
  view.retry.hidden = record.phase !== 'error';
  view.skip.hidden = false;
  // Skipping stays visible in every phase and is blocked only while the installation runs.
  view.skip.disabled = record.phase === 'installing';
}
