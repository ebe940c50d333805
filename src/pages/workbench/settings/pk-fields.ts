// Small pieces the duel and multi-PK workbenches and the interaction block draw alike.
import { escapeHtml } from '../../shared/index.ts';

/** A stored number as it stands, 0 included; the fallback only when no number is stored. */
export function numberAsStored(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A label and its control kept on one line; the title is a hover tip. */
export function labelled(label: string, control: string, title = ''): string {
  const tip = title ? ` title="${escapeHtml(title)}"` : '';
  return `<span class="kiv-run-item"${tip}><span>${escapeHtml(label)}</span>${control}</span>`;
}
