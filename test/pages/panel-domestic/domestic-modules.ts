// The modules of the domestic profile, by the names page tests reach into; a name a test starts to use is added
// here.
export { SYSTEM_LANGUAGES, translations } from '../../../src/pages/panel-domestic/shell-texts.ts';
export {
  DOMESTIC_PLATFORM_IDS,
  applyDomesticGiftSnapshot,
  douyinChannelActive,
  giftCurrencyLabel,
  parseDomesticRoomInput,
  saveDomesticGiftSnapshot,
  switchDomesticPlatform,
} from '../../../src/pages/panel-domestic/platforms.ts';
export {
  activeGiftCatalog,
  domesticGiftVisualFallback,
  hydrateSavedGiftCatalog,
  mergeOfficialGiftCatalog,
  registerDomesticPlatformGifts,
  rememberLiveGift,
} from '../../../src/pages/panel-domestic/gift-catalogs.ts';
export { DOMESTIC_PANEL_EDITION } from '../../../src/pages/panel-domestic/edition.ts';
export { DOMESTIC_PANEL_PROFILE } from '../../../src/pages/panel-domestic/start.ts';
export { connectDomesticRoom } from '../../../src/pages/panel-domestic/rooms.ts';
export {
  enterWechatChannelsBrowser,
  exitWechatChannelsBrowser,
  hideWechatChannelsBrowser,
  idleWechatWindowStatus,
  showWechatChannelsBrowser,
  toggleWechatChannelsCollection,
  wechatChannels,
  wechatWindowStatus,
} from '../../../src/pages/panel-domestic/wechat-channels.ts';
export { installDomesticSystemPage } from '../../../src/pages/panel-domestic/system-page.ts';
export { setDomesticAccess } from '../../../src/pages/panel-domestic/platform-access.ts';
export { installDomesticWorkbench } from '../../../src/pages/panel-domestic/workbench-profile.ts';
export { domesticRecentRooms, renderDomesticKivFooter } from '../../../src/pages/panel-domestic/collector-bar.ts';
export {
  domesticDemoGifts,
  dropBuiltInGiftsFromDouyinTable,
  migrateLegacyDouyinGifts,
} from '../../../src/pages/panel-domestic/douyin-gifts.ts';
