// The extras page: in a fixed edition the preset bar, the tool tabs, the OBS preview column and the selected
// tool with the link bar; otherwise the classic page, a menu of the tools with two widget buttons.
import { movedAddressesNote } from '../common/moved-addresses.ts';
import { app, editionSwitches, panelState, persistSoon } from '../../panel/index.ts';
import { escapeHtml } from '../../shared/index.ts';
import { ensureKivObsScene, kivPageWithPreview } from '../obs/index.ts';
import { renderKivPresetRibbon } from '../presets/preset-ribbon.ts';
import { kivExtraTools, mountKivExtraLinkBar, renderKivExtraTabs, shownExtraTool } from './link-bar.ts';
import {
  renderKivGiftCounterTool,
  renderKivLikeRankTool,
  renderKivLuckyFansTool,
  renderKivVotingTool,
  renderKivWheelTool,
} from './live-tools.ts';
import { renderKivProfileTool } from './profile-tool.ts';
import { renderKivGiftStickerTool, renderKivTextStickerTool } from './sticker-tools.ts';

const TOOLS: Record<string, () => string> = {
  textSticker: renderKivTextStickerTool,
  giftSticker: renderKivGiftStickerTool,
  profile: renderKivProfileTool,
  voting: renderKivVotingTool,
  wheel: renderKivWheelTool,
  luckyFans: renderKivLuckyFansTool,
  likeRank: renderKivLikeRankTool,
  giftRank: renderKivGiftCounterTool,
};

/** The selected tool's panel; an unknown id draws the avatar-frame tool. */
export function renderKivExtraTool(): string {
  const tool = shownExtraTool();
  return (Object.hasOwn(TOOLS, tool) ? TOOLS[tool] : renderKivProfileTool)();
}

export function renderKivExtras(): string {
  // The preview column shows the active scene; it must hold its base layer before the frame loads it.
  if (editionSwitches.obsPreviewEdition() && ensureKivObsScene(panelState())) persistSoon();
  const tool = mountKivExtraLinkBar(renderKivExtraTool());
  const content = `<div class="kiv-extras-tools">${tool}</div>`;
  return (
    `<div class="page page-extras kiv-extras-page" data-page-name="extras">${renderKivPresetRibbon()}` +
    `${renderKivExtraTabs()}${kivPageWithPreview('extras', content)}</div>`
  );
}

function classicMenu(): string {
  return kivExtraTools()
    .map((tool) => {
      const active = tool.id === app.extraTool;
      return `<button type="button" class="classic-extra-tool${active ? ' is-active' : ''}" data-action="select-extra" data-tool="${escapeHtml(tool.id)}" aria-pressed="${active}"><span class="kiv-extra-tab-glyph" aria-hidden="true">${escapeHtml(tool.glyph)}</span><b>${escapeHtml(tool.name)}</b><small>${escapeHtml(tool.hint)}</small></button>`;
    })
    .join('');
}

export function renderClassicExtras(): string {
  return (
    '<div class="page page-extras classic-extras-page" data-page-name="extras">' +
    '<header class="classic-extras-head"><div><h1>附加功能</h1><p>每个工具都可独立打开透明挂件窗口，并复制到直播软件作为浏览器源。</p></div>' +
    '<div class="classic-extras-actions"><button type="button" class="primary" data-action="copy-extra-overlay">复制挂件 URL</button><button type="button" class="ghost" data-action="open-extra-overlay">打开挂件</button></div></header>' +
    movedAddressesNote('classic-moved-note') +
    `<div class="classic-extras-body"><nav class="classic-extras-menu">${classicMenu()}</nav><div class="kiv-extras-tools">${renderKivExtraTool()}</div></div></div>`
  );
}

export function renderExtras(): string {
  return app.tiktokOnlyEdition || app.douyinOnlyEdition ? renderKivExtras() : renderClassicExtras();
}
