// The log tab's card "🎁 角色礼物统计" and its CSV downloads.
import { escapeHtml, startDownload } from '../../pages/shared/index.ts';
import type { Team } from '../shared/index.ts';
import { type Bucket, type createGiftStats, type ExportResult, giftsByCount, usersByCount } from './gift-stats.ts';
import { $, page, toast } from './page.ts';

/**
 * Draws the gift counts as one card of HTML sections and turns clicks on its buttons into CSV
 * downloads or a reset. renderGiftStats rebuilds the whole card from the current store, so it has
 * to run again for new counts to show. An export comes back from the stats object as a result,
 * which deliver turns into a file plus a toast, or a toast alone.
 */
type GiftStats = ReturnType<typeof createGiftStats>;

const TEAM_TITLES: Record<Team, string> = { red: '🔴 红队', blue: '🔵 蓝队' };

function table(bucket: Bucket): string {
  const rows = giftsByCount(bucket)
    .map(([gift, tally]) => {
      // Joined as plain text and escaped once on output. Givers A 5, B 3, C 2 and D 1 read
      // A×5，B×3，C×2; with no named giver the cell shows a dash.
      const top = usersByCount(tally)
        .slice(0, 3)
        .map(([user, count]) => `${user}×${count}`)
        .join('，');
      return `<tr><td>${escapeHtml(gift)}</td><td>${tally.count}</td><td>${escapeHtml(top || '—')}</td></tr>`;
    })
    .join('');
  return `<table class="rows"><thead><tr><th>礼物名</th><th>数量</th><th>送礼用户 Top3</th></tr></thead><tbody>${rows}</tbody></table>`;
}

export function renderGiftStats(stats: GiftStats): void {
  // Editor names go into the buckets first, so a renamed character gets its new heading without
  // waiting for another gift.
  stats.syncNames(page.editor.teamCharacters);
  const sections: string[] = [];
  for (const team of ['red', 'blue'] as const) {
    for (const [id, bucket] of stats.store[team]) {
      if (bucket.totalCount <= 0) continue;
      sections.push(`<div class="stats-section">
        <div class="card-head"><strong>${TEAM_TITLES[team]} · ${escapeHtml(bucket.name || '未命名角色')}</strong>
        <span class="hint">共 ${bucket.totalCount} 个礼物 · ${bucket.gifts.size} 种</span>
        <button type="button" class="btn small" data-stats-export="${team}" data-id="${escapeHtml(id)}">📤 导出</button></div>
        ${table(bucket)}</div>`);
    }
  }
  const unmapped = stats.store.unmapped;
  if (unmapped.totalCount > 0) {
    sections.push(`<div class="stats-section">
      <div class="card-head"><strong>⚪ 未分配 </strong><span class="hint">未在「技能/装备」配置归属的礼物 · 共 ${unmapped.totalCount} 个</span>
      <button type="button" class="btn small" data-stats-export="unmapped">📤 导出</button></div>
      ${table(unmapped)}</div>`);
  }
  $('gift-stats-card').innerHTML = `<div class="card-head"><h3>🎁 角色礼物统计</h3><span class="row-actions">
      <button type="button" class="btn small" data-stats-export-all title="导出所有角色统计为 CSV（Excel 可直接打开）">📤 导出全部 CSV</button>
      <button type="button" class="btn small danger" data-stats-clear title="清空全部统计数据">清空统计</button></span></div>
    <p class="hint">说明：礼物按「技能/装备」配置中的归属队伍，归类到该队当时的出战角色名下；未配置归属的礼物归入「未分配」。可单独导出某角色或全部。</p>
    ${sections.join('') || '<p class="hint">暂无礼物记录。开播后收到礼物会按角色自动归类。</p>'}`;
}

function downloadCSV(file: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  startDownload(url, file);
  // The object URL has to outlive the start of the download; revoking it afterwards releases the
  // Blob.
  setTimeout(() => URL.revokeObjectURL(url), 1500);
}

function deliver(result: ExportResult): void {
  if ('file' in result) downloadCSV(result.file, result.text);
  toast(result.toast);
}

/**
 * Call once per page: a second listener would deliver each export twice. It sits on the card
 * because rendering replaces the buttons through innerHTML.
 */
export function bindGiftStats(stats: GiftStats): void {
  $('gift-stats-card').addEventListener('click', (event) => {
    const target = (event.target as HTMLElement).closest<HTMLElement>('button');
    if (!target) return;
    if (target.dataset.statsExport) {
      const which = target.dataset.statsExport;
      // A value other than red or blue selects the unassigned bucket, where the id plays no part.
      deliver(stats.exportBucket(which === 'red' || which === 'blue' ? which : 'unmapped', target.dataset.id ?? ''));
    } else if (target.hasAttribute('data-stats-export-all')) {
      deliver(stats.exportAll());
    } else if (target.hasAttribute('data-stats-clear')) {
      if (!confirm('确定清空全部角色礼物统计？此操作不可撤销。')) return;
      stats.clear();
      renderGiftStats(stats);
      toast('已清空角色礼物统计');
    }
  });
}
