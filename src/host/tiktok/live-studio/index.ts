// The TikTok LIVE Studio check of route 2: process query, account file, comparison and guard.
export { inspectTikTokLiveStudio, type LiveStudioCheckResult } from './check.ts';
export { configureTikTokLiveStudioGuard, startTikTokLiveStudioGuard, stopTikTokLiveStudioGuard } from './guard.ts';
