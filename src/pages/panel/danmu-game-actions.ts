// The danmu game page's buttons: reload the console frame, copy or open the stage address.
import { copyText, toast } from '../shared/index.ts';
import { DANMU_GAME_WINDOW, registerPageAction } from './controller.ts';
import { danmuGameUrl } from './game-live-socket.ts';

/**
 * Connects the game page's buttons to their work. Copying and opening ask for the stage address at
 * each click, and do nothing while that address is empty. Reloading gives the console frame a
 * changed address, which makes the browser load it again.
 */
function stageUrl(): string {
  return danmuGameUrl('/overlay.html');
}

export function reloadDanmuGame(now = Date.now()): void {
  const frame = document.getElementById('danmu-game-frame');
  if (!(frame instanceof HTMLIFrameElement)) return;
  const address = new URL(frame.getAttribute('src') || frame.src, window.location.href);
  // `set` replaces an earlier `reload` value, so repeated refreshes don't lengthen the address.
  address.searchParams.set('reload', String(now));
  frame.src = address.toString();
  toast('弹幕游戏控制台已刷新');
}

export function registerDanmuGameActions(): void {
  registerPageAction('reload-danmu-game', () => reloadDanmuGame());
  registerPageAction('copy-danmu-overlay', () => {
    const address = stageUrl();
    if (address) return copyText(address);
  });
  registerPageAction('open-danmu-overlay', () => {
    const address = stageUrl();
    if (address) window.open(address, DANMU_GAME_WINDOW, 'width=1080,height=760');
  });
}
