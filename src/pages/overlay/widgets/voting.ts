// The vote: its title and one bar per option with votes and share; ordered by votes when the tool asks.
import { isRecord } from '../../../core/index.ts';
import type { OverlayPage } from '../common/page.ts';
import { esc, number } from '../common/text.ts';
import { extrasRecord } from './extras-record.ts';
import './voting.css';

interface VoteRow {
  label: string;
  votes: number;
}

const votesOf = (value: unknown) => {
  const parsed = Number(value);
  return Number.isFinite(parsed) ? Math.max(0, parsed) : 0;
};

/** Each option's share in whole percent of all votes; 0 for every option while nobody voted. */
function votePercent(votes: number, total: number): number {
  return total > 0 ? Math.round((votes * 100) / total) : 0;
}

export function renderVoting(page: OverlayPage): void {
  const { root } = page;
  if (!root) return;
  const voting = extrasRecord(page, 'voting');
  const rows: VoteRow[] = (Array.isArray(voting.options) ? voting.options : [])
    .filter(isRecord)
    .map((option) => ({ label: typeof option.label === 'string' ? option.label : '', votes: votesOf(option.votes) }));
  const total = rows.reduce((sum, row) => sum + row.votes, 0);
  // Array sort is stable: equal votes keep the options' order.
  const ordered = voting.sortByResult === true ? [...rows].sort((a, b) => b.votes - a.votes) : rows;
  const items = ordered
    .map((row) => {
      const percent = votePercent(row.votes, total);
      return (
        `<li class="voting-option" style="--progress:${percent}%">` +
        `<div class="voting-option-head"><span class="voting-label">${esc(row.label)}</span>` +
        `<span class="voting-count">${esc(number(row.votes))} · ${percent}%</span></div>` +
        '<div class="voting-bar"><i></i></div></li>'
      );
    })
    .join('');
  root.innerHTML =
    `<section class="voting-widget"><h2 class="voting-title">${esc(voting.title)}</h2>` +
    (items ? `<ol class="voting-options">${items}</ol>` : '') +
    '</section>';
}
