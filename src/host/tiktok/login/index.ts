// TikTok sign-in by QR code and the profile look-up on the shared TikTok session.
export * from './settings.ts';
export * from './texts.ts';
export * from './profile.ts';
export * from './session-access.ts';
export * from './qr-probe.ts';
export * from './deps.ts';
export * from './login-window.ts';
export * from './profile-lookup.ts';
export * from './channels.ts';
