// The collection overview under the collector bar: every held gift of the session, whatever the play mode.
import { getGift, type LiveEvent, toText } from '../../../core/index.ts';
import { app, closeKivCollectionOverview, localizeAppDom, tr } from '../../panel/index.ts';
import { reportTime } from '../../panel/reports/index.ts';
import { escapeHtml, formatNumber, giftVisualMarkup, userAvatarMarkup } from '../../shared/index.ts';
import { kivGiftEventNickname } from '../home/gift-list.ts';

/**
 * Builds the region with totals, column headings and gift rows, and opens it in place. The totals
 * cover all gifts passed in while the rows stop at this limit, so 800 gifts are counted in full
 * above a list of 500. app.kivCollectionOverviewOpen decides whether the region is hidden and
 * whether rows are built, so it has to be set before drawing.
 */
export const COLLECTION_OVERVIEW_ROWS = 500;

/**
 * Text that is not a number, negative values and infinities become 0, so one odd event cannot
 * spoil a sum: '12' gives 12, -3 gives 0.
 */
function positive(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/** Every held gift event, newest first. */
export function kivCollectionGiftEvents(): LiveEvent[] {
  const events = app.state?.events;
  // Filtering keeps the order of state.events, so the newest come first only as long as that array
  // holds them so. Without an array the list is empty.
  return Array.isArray(events) ? events.filter((event) => event?.type === 'gift') : [];
}

/**
 * Each event's value is added as it stands and not multiplied by its quantity: value 100 with
 * quantity 10 adds 100.
 */
export function kivCollectionGiftVotes(gifts: readonly LiveEvent[]): number {
  return gifts.reduce((sum, event) => sum + positive(event.value), 0);
}

function giverCount(gifts: readonly LiveEvent[]): number {
  const names = new Set<string>();
  for (const event of gifts) {
    // Trimming and lower-casing make ' Anna' and 'anna' one giver. Events without a username are
    // left out of the count, though they still get a row.
    const name = toText(event.username).trim().toLocaleLowerCase();
    if (name) names.add(name);
  }
  return names.size;
}

function row(event: LiveEvent): string {
  const name = kivGiftEventNickname(event);
  const account = toText(event.username).replace(/^@/, '');
  const catalog = getGift(event.giftId);
  // The event's own icon and emoji win over the catalog's. The spread makes a new object, so the
  // catalog entry keeps its values.
  const gift = {
    ...catalog,
    icon: toText(event.giftIcon) || catalog.icon,
    emoji: toText(event.giftEmoji) || catalog.emoji,
  };
  // The name sent with the event comes first, then the catalog's, then a translated placeholder.
  const giftName = String(event.giftName || catalog.name || '') || tr('home.feed.fallbackGift');
  const at = event.at ? ` datetime="${escapeHtml(event.at)}"` : '';
  return `<li class="kiv-collection-overview-row"><time${at}>${escapeHtml(reportTime(event.at))}</time><div class="kiv-collection-overview-user">${userAvatarMarkup(event)}<div class="kiv-collection-overview-user-copy"><b title="${escapeHtml(name)}">${escapeHtml(name)}</b><small title="@${escapeHtml(account)}">@${escapeHtml(account)}</small></div></div><div class="kiv-collection-overview-gift">${giftVisualMarkup(gift)}<b>${escapeHtml(giftName)}</b></div><span class="kiv-collection-overview-quantity">×${formatNumber(event.quantity)}</span><span class="kiv-collection-overview-score">${escapeHtml(tr('home.feed.score', { score: formatNumber(event.value) }))}</span></li>`;
}

/**
 * The label is a translation key and is escaped here; the value goes in as it is, so callers must
 * pass text fit for HTML, such as formatted numbers.
 */
function figure(label: string, value: string): string {
  return `<div class="kiv-collection-overview-figure"><small>${escapeHtml(tr(label))}</small><b>${value}</b></div>`;
}

/** The overview region, drawn open or hidden after the page memory. */
export function renderKivCollectionOverview(gifts: readonly LiveEvent[] = kivCollectionGiftEvents()): string {
  const quantity = gifts.reduce((sum, event) => sum + positive(event.quantity), 0);
  const figures = `<div class="kiv-collection-overview-figures">${figure('home.feed.totalVotes', `● ${formatNumber(kivCollectionGiftVotes(gifts))}`)}${figure('home.feed.totalQuantity', formatNumber(quantity))}${figure('home.feed.givers', formatNumber(giverCount(gifts)))}</div>`;
  const headings = ['home.feed.time', 'home.data.user', 'home.feed.gift', 'home.feed.quantity', 'home.data.votes']
    .map((key) => `<span>${escapeHtml(tr(key))}</span>`)
    .join('');
  // Closed, the list is left empty: live redraws then neither build nor morph up to 500 hidden rows.
  const rows = app.kivCollectionOverviewOpen ? gifts.slice(0, COLLECTION_OVERVIEW_ROWS).map(row).join('') : '';
  // Emptiness is judged by the gifts, not by the rows: a closed overview with gifts holds an empty
  // list, not the waiting message.
  const list = gifts.length
    ? `<ol class="kiv-collection-overview-list" aria-live="polite">${rows}</ol>`
    : `<div class="kiv-collection-overview-empty" aria-live="polite"><span aria-hidden="true">▤</span><b>${escapeHtml(tr('home.feed.waiting'))}</b><small>${escapeHtml(tr('home.feed.waitingHint'))}</small></div>`;
  const head = `<header class="kiv-collection-overview-head"><div><span class="kiv-collection-overview-kicker">RAW VOTE FEED</span><h3>${escapeHtml(tr('home.feed.title'))}</h3><small>${escapeHtml(tr('home.feed.subtitle'))}</small></div><button type="button" class="kiv-collection-overview-close" data-action="toggle-kiv-collection-overview" aria-label="${escapeHtml(tr('home.feed.collapse'))}">×</button></header>`;
  // A closed region stays in the page with the hidden attribute, which lets the toggle find it by
  // id and replace it.
  const hidden = app.kivCollectionOverviewOpen ? '' : ' hidden';
  return `<section id="kiv-collection-overview" class="kiv-collection-overview" aria-label="${escapeHtml(tr('home.feed.title'))}"${hidden}>${head}${figures}<div class="kiv-collection-overview-columns">${headings}</div>${list}<footer class="kiv-collection-overview-foot">${escapeHtml(tr('home.feed.footer'))}</footer></section>`;
}

/** Opens or closes the overview in place, without a redraw of the page. */
export function toggleKivCollectionOverview(): void {
  if (app.kivCollectionOverviewOpen) {
    closeKivCollectionOverview();
    return;
  }
  // The flag is set before the region is drawn; otherwise it would come back hidden and without
  // rows. If the region is not on the page, the flag still makes the next draw an open one.
  app.kivCollectionOverviewOpen = true;
  const panel = document.getElementById('kiv-collection-overview');
  if (panel) {
    // Only the region itself is drawn again, now with its rows.
    panel.outerHTML = renderKivCollectionOverview();
    // Setting outerHTML puts a new element in the page and leaves panel pointing at the detached
    // old one, so the region is looked up again.
    localizeAppDom(document.getElementById('kiv-collection-overview'));
  }
  // The toggle button is not part of the replaced region, so its class, aria-expanded and glyph
  // are updated by hand to match.
  const toggle = document.querySelector<HTMLElement>('.kiv-collection-overview-toggle');
  if (!toggle) return;
  toggle.classList.add('is-open');
  toggle.setAttribute('aria-expanded', 'true');
  const glyph = toggle.querySelector('.kiv-collection-overview-glyph');
  if (glyph) glyph.textContent = '⌄';
}
