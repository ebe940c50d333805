// The ranking of the active preset's teams.
import { teamTotals } from '../../../core/index.ts';
import type { OverlayPage } from '../common/page.ts';
import { esc } from '../common/text.ts';
import { rankWidgetMarkup } from './rank-card.ts';
import {
  avatarSize,
  presetSettings,
  setBoardTitle,
  settingTitle,
  shownUnlessFalse,
  TEAM_COLORS,
  activePreset,
} from './rank-shared.ts';
import './rank.css';

export function renderTeamRank(page: OverlayPage): void {
  const { root, state } = page;
  if (!root || !state) return;
  const settings = presetSettings(activePreset(page));
  const title = settingTitle(settings, 'teamLeaderboardName', '组队榜单');
  // The colour follows the team's own index, not its place in the ranking, so a team keeps it when
  // the order changes. An index without a colour takes the first one.
  const items = teamTotals(state).map((team) => ({
    nickname: team.name,
    score: team.score,
    color: TEAM_COLORS[team.index] ?? TEAM_COLORS[0],
  }));
  root.innerHTML = rankWidgetMarkup(title, items, {
    avatar: avatarSize(settings, 'teamLeaderboardAvatar'),
    showNickname: shownUnlessFalse(settings, 'teamLeaderboardShowNickname'),
    showScore: shownUnlessFalse(settings, 'teamLeaderboardShowScore'),
    // Array.from splits by code point, so a name that starts with an emoji is not cut in half; a
    // blank name shows the fallback character.
    avatarInner: (item) => esc(Array.from(item.nickname.trim())[0] ?? '组'),
  });
  setBoardTitle(page, title);
}
