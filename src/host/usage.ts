// The command line's own help: what `npm start -- --help` prints, without starting anything.
import { BROWSER_SETTING, DOWNLOAD_DIR_SETTING, OPEN_PROGRAM_SETTING } from './shell/index.ts';
import { DEFAULT_OFFICIAL_WEBSITE, OFFICIAL_WEBSITE_SETTING } from './channels.ts';
import { DEFAULT_DOUYIN_WEB_ORIGIN, DOUYIN_LIVE_ORIGIN_SETTING, DOUYIN_WEB_ORIGIN_SETTING } from './douyin/index.ts';
import { FILE_DIALOG_SETTING } from './file-dialog.ts';
import { POWERSHELL_SETTING } from './common/powershell-query.ts';
import { GAME_PORT_SETTING, SERVICE_PORT_SETTING } from './services.ts';
import { DEFAULT_TIKTOK_WEB_ORIGIN, TIKTOK_WEB_ORIGIN_SETTING } from './tiktok/index.ts';
import { DEFAULT_DOMESTIC_MANIFEST_URL, DEFAULT_TK_MANIFEST_URL, UPDATE_MANIFEST_SETTING } from './update.ts';
import { WECHAT_CHANNELS_DEFAULT_ENTRY_URL, WECHAT_CHANNELS_ENTRY_URL_SETTING } from './wechat/index.ts';
import * as domestic from '../core/domestic/index.ts';
import { CAMERA_MANAGER_SETTING } from '../game/server/index.ts';

/**
 * The entries are printed in this order. Most names and several defaults are imported constants,
 * so a change at their source reaches the help by itself. The names spelled out here, such as
 * QUORVEL_FFMPEG, and the values written into the sentences, such as port 3000, have to be kept in
 * step by hand. Importing the constants also loads their modules, so asking for help starts
 * nothing only as long as those modules start nothing while loading.
 */
const SETTINGS: [name: string, meaning: string][] = [
  [BROWSER_SETTING, 'the browser that draws the windows (default: Edge, Chrome or Chromium where installed)'],
  ['QUORVEL_USER_DATA', "the user-data folder (default: the edition's folder in the system's application data)"],
  [GAME_PORT_SETTING, 'the game server port (default: 3000; a free port when taken; 0: any free port)'],
  [
    SERVICE_PORT_SETTING,
    "the local service port (default: 49732 in the TK edition, the last start's port in the others; a free port when taken)",
  ],
  [
    UPDATE_MANIFEST_SETTING,
    `the update manifest (default: ${DEFAULT_TK_MANIFEST_URL}; domestic ${DEFAULT_DOMESTIC_MANIFEST_URL})`,
  ],
  [TIKTOK_WEB_ORIGIN_SETTING, `the TikTok site (default: ${DEFAULT_TIKTOK_WEB_ORIGIN})`],
  [DOUYIN_WEB_ORIGIN_SETTING, `the Douyin site (default: ${DEFAULT_DOUYIN_WEB_ORIGIN})`],
  [DOUYIN_LIVE_ORIGIN_SETTING, `the Douyin live site (default: ${domestic.DOUYIN_LIVE_ORIGIN})`],
  [
    WECHAT_CHANNELS_ENTRY_URL_SETTING,
    `the WeChat Channels sign-in page (default: ${WECHAT_CHANNELS_DEFAULT_ENTRY_URL})`,
  ],
  [OFFICIAL_WEBSITE_SETTING, `the official website (default: ${DEFAULT_OFFICIAL_WEBSITE})`],
  [POWERSHELL_SETTING, 'PowerShell, on Windows (default: powershell.exe)'],
  [
    'QUORVEL_FFMPEG',
    'FFmpeg, for effect videos and the camera (default: "bin/ffmpeg" in the program\'s folder, else the system path)',
  ],
  [
    CAMERA_MANAGER_SETTING,
    'the AkVirtualCamera manager (default: "bin/AkVCamManager.exe" in the program\'s folder, else its install places)',
  ],
  [FILE_DIALOG_SETTING, "the open-file dialog program (default: PowerShell's dialog on Windows, zenity elsewhere)"],
  [OPEN_PROGRAM_SETTING, 'the program that opens files and addresses (default: explorer.exe, open or xdg-open)'],
  [DOWNLOAD_DIR_SETTING, 'where downloads of the pages are kept (default: XDG_DOWNLOAD_DIR, else ~/Downloads)'],
  ['QUORVEL_DATA_DIR', 'npm run serve only: its data folder (default: "data" in the program\'s folder)'],
];

/**
 * Builds the whole text and returns it; printing and exiting are left to the caller. The lines
 * under "Options" are aligned by hand to their longest entry, the 25 characters of the edition
 * option, so a longer one means spacing the others again. The settings below them align
 * themselves.
 */
export function usageText(): string {
  // The longest name sets the column for all meanings. If that were QUORVEL_UPDATE_MANIFEST_URL
  // with 27 characters, QUORVEL_FFMPEG with 14 would get 13 spaces of padding, and each meaning
  // would start after 2 + 27 + 2 = 31 characters.
  const width = Math.max(...SETTINGS.map(([name]) => name.length));
  // The empty strings become blank lines when joined, and the last one makes the text end with a
  // line break.
  return [
    'Usage: npm start -- [options]',
    '',
    'Starts Quorvel: the local service with the control panel and the overlays for OBS, the game server,',
    'and the control panel window.',
    '',
    'Options:',
    '  --quorvel-edition=EDITION  tiktok (the default of npm start), douyin, or full (any other value)',
    '  --headless                 open no window (also without a display); the panel opens in any browser',
    '  -h, --help                 print this text and exit',
    '',
    'Settings (environment variables):',
    ...SETTINGS.map(([name, meaning]) => `  ${name.padEnd(width)}  ${meaning}`),
    '',
  ].join('\n');
}
