// The control panels' game page.
export { installDanmuGame } from './install.ts';
export { renderDomesticDanmuGame } from './page.ts';
