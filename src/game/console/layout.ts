// Layout editing of the stages and the visibility toggles of their blocks.
import { toText } from '../../core/index.ts';
import { type DanmuConfig, type DanmuSkill, isPlainRecord, type LayoutBox } from '../shared/index.ts';
import { $, bcast, page, saveInBackground, saveOrReport, toast } from './page.ts';

/**
 * Keeps the stage layout in step between the console, the saved configuration and the stages. A
 * layout maps an element id to its box and lives in page.config.positions; a null layout is
 * broadcast on reset. Changes come from two sides: the toggles and reset here, and stage drags
 * that arrive as "posupdate" messages. Changes to the current configuration are saved in the
 * background, and the visibility buttons are redrawn from the same map.
 */
const EDIT_HINT = '✏️ 拖动蓝色标题条移动各元素位置';
const EDITING_HINT = '🟦 拖动蓝色标题条移动元素，完成后点右侧按钮保存';

type Layout = Record<string, LayoutBox>;

/**
 * Stands in until main.ts registers the builder that merges the editor's working copy.
 */
let buildConfig: () => DanmuConfig = () => page.config ?? {};

export function useConfigBuilder(builder: () => DanmuConfig): void {
  buildConfig = builder;
}

// The win skills and the editor's rows that have an id and a gift name: each has an effect box.
function getAllEffectSkills(): DanmuSkill[] {
  return [...page.editor.lockedSkills, ...page.editor.skills].filter(
    (skill) => skill && skill.id !== undefined && skill.id !== '' && toText(skill.giftName).trim() !== '',
  );
}

/**
 * Returns the live map, not a copy, so a write through it changes the configuration.
 */
const layoutOf = (config: DanmuConfig | null): Layout | null =>
  config && isPlainRecord(config.positions) ? (config.positions as Layout) : null;
/**
 * Only an explicit false hides an element; a missing layout, box or flag counts as visible.
 */
const isVisible = (layout: Layout | null, id: string) => layout?.[id]?.visible !== false;

export function sendConfigAndLayout(config: DanmuConfig): void {
  bcast({ type: 'config', config });
  bcast({ type: 'positions', data: layoutOf(config) ?? null });
}

export async function startLayoutEdit(): Promise<void> {
  $('btn-edit-start').hidden = true;
  $('btn-edit-done').hidden = false;
  $('edit-hint').textContent = EDITING_HINT;
  const config = buildConfig();
  // A save that failed has said so; the stages still go into editing, and the drags stay in this page.
  await saveOrReport(config);
  // The save has already made this record page.config, even when storing failed, so later drags
  // land in it. Stages get configuration and positions before they enter editing.
  sendConfigAndLayout(config);
  bcast({ type: 'editmode', on: true });
}

export function finishLayoutEdit(): void {
  $('btn-edit-start').hidden = false;
  $('btn-edit-done').hidden = true;
  $('edit-hint').textContent = EDIT_HINT;
  bcast({ type: 'editmode', on: false });
  if (!page.config) return;
  // Drags that arrived while there was no configuration exist only in the pending copy, so it
  // takes precedence here.
  if (page.pendingPositions) page.config.positions = page.pendingPositions as Layout;
  if (page.config.positions) {
    bcast({ type: 'positions', data: page.config.positions });
    saveInBackground(page.config);
    toast('✅ 布局已保存并同步');
  }
}

export function resetLayout(): void {
  bcast({ type: 'positions', data: null });
  // Without this, the next finishLayoutEdit would bring the discarded layout back.
  page.pendingPositions = null;
  if (page.config) {
    page.config.positions = null;
    saveInBackground(page.config);
  }
  toast('布局已重置为默认');
  syncVisButtons();
}

// A stage's drag or resize: kept as the pending layout and saved at once.
export function takeStageLayout(message: Record<string, unknown>): void {
  if (message.type !== 'posupdate' || !isPlainRecord(message.positions)) return;
  // The stage sends its whole layout, which replaces the old map; boxes are not merged.
  page.pendingPositions = message.positions;
  if (!page.config) return;
  page.config.positions = message.positions as Layout;
  saveInBackground(page.config);
}

export function toggleVis(id: string): void {
  if (!page.config) page.config = {};
  const config = page.config;
  if (!isPlainRecord(config.positions)) config.positions = {};
  const layout = config.positions as Layout;
  const flip = (key: string, visible: boolean) => {
    // Spreading the old box keeps its other fields, such as the position, while visible changes.
    layout[key] = { ...(isPlainRecord(layout[key]) ? layout[key] : {}), visible };
  };
  if (id === 'effects') {
    const keys = getAllEffectSkills().map((skill) => `effect-${skill.id}`);
    // The effects act as a group: with one of three boxes visible, the first click hides all three
    // and the next shows all three.
    const anyVisible = keys.some((key) => isVisible(layout, key));
    for (const key of keys) flip(key, !anyVisible);
  } else {
    flip(id, !isVisible(layout, id));
  }
  saveInBackground(config);
  bcast({ type: 'positions', data: layout });
  syncVisButtons();
}

export function syncVisButtons(): void {
  const layout = layoutOf(page.config);
  for (const button of document.querySelectorAll<HTMLElement>('.vis-toggle[data-vis]')) {
    const id = button.dataset.vis as string;
    const on =
      id === 'effects'
        ? getAllEffectSkills().some((skill) => isVisible(layout, `effect-${skill.id}`))
        : isVisible(layout, id);
    button.classList.toggle('on', on);
  }
  // The per-skill buttons depend on the editor's rows, so they are rebuilt, not just restyled.
  syncSkillToggles();
}

export function syncSkillToggles(): void {
  const row = $('skill-toggles');
  const layout = layoutOf(page.config);
  row.replaceChildren();
  const label = document.createElement('span');
  label.textContent = '特效：';
  row.append(label);
  for (const skill of getAllEffectSkills()) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'vis-toggle skill';
    button.dataset.vis = `effect-${skill.id}`;
    button.title = '点击显示/隐藏此技能特效框';
    button.textContent = `⚡${toText(skill.giftName)}`;
    button.classList.toggle('on', isVisible(layout, `effect-${skill.id}`));
    row.append(button);
  }
}
