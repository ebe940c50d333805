// Public face of the game server: one module per edition with the same start and close.
export * from './game-server.ts';
export * from './media.ts';
export * as tkServer from './tk-server.ts';
export * as domesticServer from './domestic-server.ts';
export type { DouyinRoomSource, DouyinRoomSourceFactory, RoomSourceEmit } from './domestic-server.ts';
export * from './tk-control.ts';
export * from './ffmpeg.ts';
export * from './video-prep.ts';
export { VIDEO_TEXTS } from './texts.ts';
export * from './pinned-scripts.ts';
export * from './virtual-camera.ts';
