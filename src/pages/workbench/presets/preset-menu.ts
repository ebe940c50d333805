// The right-click menu of a preset tab: the preset's name and its delete entry, placed inside the window; a
// delete that would end an open round asks first.
import { type Preset, roundIsOpen } from '../../../core/index.ts';
import { app, tr } from '../../panel/index.ts';
import { escapeHtml } from '../../shared/index.ts';
import { openKivPresetDialog } from './preset-dialog.ts';

const MARGIN = 8;

let kivPresetContextMenu: HTMLElement | null = null;

export function closeKivPresetContextMenu(): void {
  kivPresetContextMenu?.remove();
  kivPresetContextMenu = null;
}

function clampedPosition(pointer: number, size: number, window: number): number {
  // The lower bound wins when the window is smaller than the menu and its margins.
  return Math.max(MARGIN, Math.min(pointer, window - size - MARGIN));
}

export function openKivPresetContextMenu(presetId: unknown, clientX: number, clientY: number): void {
  const state = app.state;
  const root = app.root;
  const preset = state?.presets.find((entry) => entry.id === presetId);
  if (!state || !root || !preset) return;
  closeKivPresetContextMenu();
  const only = state.presets.length <= 1;
  const name = escapeHtml(preset.name);
  const menu = document.createElement('div');
  menu.className = 'kiv-preset-context-menu';
  menu.setAttribute('data-kiv-preset-context-menu', preset.id);
  menu.setAttribute('role', 'menu');
  menu.setAttribute('aria-label', `${preset.name} 操作`);
  // Live traffic redraws the page under the menu: it stays where it opened while its tab is still drawn.
  menu.setAttribute('data-live-float', 'in-place');
  menu.setAttribute('data-live-anchor', `.kiv-preset-tab[data-id="${CSS.escape(preset.id)}"]`);
  menu.innerHTML = `<div class="kiv-preset-context-title" title="${name}">${name}</div><button type="button" role="menuitem" class="kiv-preset-context-delete" data-action="delete-preset" data-id="${escapeHtml(preset.id)}"${only ? ' disabled' : ''}><span aria-hidden="true">×</span> ${only ? '至少保留一个预设' : '删除预设'}</button>`;
  root.append(menu);
  const box = menu.getBoundingClientRect();
  menu.style.left = `${clampedPosition(clientX, box.width, window.innerWidth)}px`;
  menu.style.top = `${clampedPosition(clientY, box.height, window.innerHeight)}px`;
  kivPresetContextMenu = menu;
  menu.querySelector<HTMLElement>('button:not([disabled])')?.focus({ preventScroll: true });
}

export const CONFIRM_PRESET_DELETE = 'confirm-kiv-preset-delete';

/**
 * Before a preset that holds a running or paused round is deleted, the operator confirms it (the confirm
 * sends `CONFIRM_PRESET_DELETE` with the preset's id). True when the dialog opened.
 */
export function openKivPresetDeleteModal(presetId: unknown): boolean {
  const state = app.state;
  const targetId = typeof presetId === 'string' && presetId ? presetId : state?.activePresetId;
  const preset: Preset | undefined = state?.presets.find((entry) => entry.id === targetId);
  if (!state || !preset || state.presets.length <= 1 || !roundIsOpen(state, preset)) return false;
  closeKivPresetContextMenu();
  openKivPresetDialog({
    header: tr('team.delete.header'),
    closeLabel: tr('team.switch.close'),
    icon: '×',
    title: tr('team.delete.title'),
    description: tr('team.delete.description'),
    cards: [{ caption: tr('team.delete.target'), mode: preset.mode, name: preset.name, target: true }],
    warning: { title: tr('team.delete.warningTitle'), text: tr('team.delete.warningText') },
    cancel: tr('team.switch.cancel'),
    confirm: { label: tr('team.delete.confirm'), action: CONFIRM_PRESET_DELETE, id: preset.id },
  });
  return true;
}
