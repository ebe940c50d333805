// The group-broadcast workbench of the control panel.
export { configureOverlayAddresses } from './common/overlay-links.ts';
export { renderKivLinePicker, renderKivOverviewToggle } from './collector/collector-bar.ts';
export { kivCollectionGiftEvents, renderKivCollectionOverview } from './collector/collection-overview.ts';
export {
  collectBusyAttributes,
  collectLabel,
  footerStatusLook,
  isConnectingState,
  renderFooter,
} from './collector/platform-footer.ts';
export {
  DOUYIN_SYNC_BUTTON,
  type OfficialGiftButton,
  setCastEditorEdition,
  TIKTOK_SYNC_BUTTON,
} from './casts/cast-edition.ts';
export { refreshSelectedGiftCard } from './casts/cast-editor.ts';
export { installWorkbench } from './install.ts';
