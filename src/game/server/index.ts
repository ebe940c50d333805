// Public face of the game server: one module per edition with the same start and close.
export * as tkServer from './tk-server.ts';
export * as domesticServer from './domestic-server.ts';
export type { DouyinRoomSource, DouyinRoomSourceFactory, RoomSourceEmit } from './domestic-server.ts';
export type { GameServerHandle } from './game-server.ts';
export { killAllFfmpeg } from './ffmpeg.ts';
export { createVideoPreparer } from './video-prep.ts';
export {
  CAMERA_MANAGER_SETTING,
  type CameraOptions,
  type CameraService,
  type CameraStatus,
  createVirtualCamera,
  type OpenStage,
  type StageCapture,
} from './virtual-camera.ts';
export {
  configFileStore,
  type DanmuConfig,
  DEFAULT_DANMU_CONFIG,
  DEFAULT_TK_DANMU_CONFIG,
  danmuConfigPathFor,
  defaultDanmuConfig,
  isConfigRecord,
  readOwnConfig,
  readStoredConfig,
  setAsideIfBroken,
  writeConfigFile,
} from './config-file.ts';
