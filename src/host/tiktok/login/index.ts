// TikTok sign-in by QR code and the profile look-up on the shared TikTok session.
export { cookieDomainOf, webOriginSetting } from './settings.ts';
export {
  errorLine,
  fetchThroughSession,
  type LoginSession,
  type LoginWindow,
  type OpenLoginWindow,
  type SessionResponse,
} from './session-access.ts';
export { refreshTikTokLoginState, stopTikTokLoginTimers, tiktokLoginState } from './login-window.ts';
export { registerTikTokLoginChannels } from './channels.ts';
