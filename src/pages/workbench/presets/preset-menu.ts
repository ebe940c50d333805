// The right-click menu of a preset tab: the preset's name and its delete entry, placed inside the window.
import { app } from '../../panel/index.ts';
import { escapeHtml } from '../../shared/index.ts';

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
  menu.innerHTML = `<div class="kiv-preset-context-title" title="${name}">${name}</div><button type="button" role="menuitem" class="kiv-preset-context-delete" data-action="delete-preset" data-id="${escapeHtml(preset.id)}"${only ? ' disabled' : ''}><span aria-hidden="true">×</span> ${only ? '至少保留一个预设' : '删除预设'}</button>`;
  root.append(menu);
  const box = menu.getBoundingClientRect();
  menu.style.left = `${clampedPosition(clientX, box.width, window.innerWidth)}px`;
  menu.style.top = `${clampedPosition(clientY, box.height, window.innerHeight)}px`;
  kivPresetContextMenu = menu;
  menu.querySelector<HTMLElement>('button:not([disabled])')?.focus({ preventScroll: true });
}
