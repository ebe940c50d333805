// The interaction voting block of a preset whose mode is none of the play modes.
import type { Preset } from '../../../core/index.ts';
import { stickerSwitch } from '../../shared/index.ts';
import { numberAsStored } from './pk-fields.ts';
import { settingsOf, storedNumber } from './single-cast.ts';
import { numberField, row } from './sticker-workbench.ts';

export function renderInteractionSettings(preset: Preset): string {
  const s = settingsOf(preset);
  // The comment rule reads a stored 0 as "no cooldown", so 0 is shown as it is; only a missing value is 10.
  const body =
    row('评论计分', numberField('commentScore', storedNumber(s.commentScore, 1))) +
    row('评论冷却（秒）', numberField('commentCooldown', numberAsStored(s.commentCooldown, 10))) +
    row(
      '点赞步长 / 分数',
      numberField('likeStep', storedNumber(s.likeStep, 100)) + numberField('likeScore', storedNumber(s.likeScore, 1)),
    );
  // The fields stay editable while voting is off, so they can be set before it is switched on.
  return (
    `<section class="kiv-sticker-section kiv-legacy-interaction" data-section="interactiveVote">` +
    `<header class="kiv-section-head"><h3>互动计票</h3>${stickerSwitch('interactiveVote', s.interactiveVote === true)}</header>` +
    `<div class="kiv-section-body">${body}</div></section>`
  );
}
