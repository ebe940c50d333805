// Wires the game page into the panel: its renderer, its three actions, the feed's rows and the frames.
import { copyText, toast } from '../../shared/index.ts';
import { DANMU_GAME_WINDOW, registerPageAction } from '../controller.ts';
import { setControllerHooks } from '../controller-hooks.ts';
import { panelEdition } from '../edition.ts';
import { danmuGameUrl, updateTkDanmuStatus } from '../game-live-socket.ts';
import { app } from '../globals.ts';
import { setLiveHooks } from '../live-hooks.ts';
import { addAfterRenderStep, type PageRenderer, setPageRenderer } from '../render.ts';
import './danmu-game.css';
import { renderTkDanmuEventItems } from './feed.ts';
import { mountDanmuFrames, placeDanmuFrames, reloadDanmuConsole } from './frames.ts';
import { CONSOLE_PATH, FRAME_TITLES, renderDanmuGame, STAGE_PATH } from './page.ts';

function mounted(): void {
  mountDanmuFrames(
    danmuGameUrl(STAGE_PATH),
    danmuGameUrl(CONSOLE_PATH),
    app.tiktokOnlyEdition ? FRAME_TITLES.tk : FRAME_TITLES.plain,
  );
  updateTkDanmuStatus();
}

// The domestic profile draws its own layout around the same frames.
const page: PageRenderer = { markup: () => (panelEdition().danmuGamePage ?? renderDanmuGame)(), mounted };

export function installDanmuGame(): void {
  setPageRenderer('danmu-game', page);
  setLiveHooks({ renderTkDanmuEventItems });
  setControllerHooks({ danmuGameUrl });
  // Another page hides the frames; they stay in the document, so the console keeps running.
  addAfterRenderStep(placeDanmuFrames);
  registerPageAction('reload-danmu-game', () => {
    if (reloadDanmuConsole()) toast('弹幕游戏控制台已刷新');
  });
  registerPageAction('copy-danmu-overlay', () => {
    const stage = danmuGameUrl(STAGE_PATH);
    if (stage) return copyText(stage);
  });
  registerPageAction('open-danmu-overlay', () => {
    const stage = danmuGameUrl(STAGE_PATH);
    if (stage) window.open(stage, DANMU_GAME_WINDOW, 'width=1080,height=760');
  });
}
