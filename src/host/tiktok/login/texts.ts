// The user-facing texts of the TikTok sign-in and profile look-up.
export const TIKTOK_LOGIN_TEXT = {
  windowTitle: 'TikTok 登录｜扫码、退出或切换账号',
  badUsername: 'TikTok 用户名格式不正确',
  statusPrefix: 'TikTok 返回 ',
  noAvatar: '页面没有返回头像，请确认用户名正确并已登录 TikTok',
  verification: 'TikTok 要求完成网页验证，请先在登录窗口完成验证',
  browserNoAvatar: '浏览器已打开主页，但没有读取到头像',
  timeout: '获取头像超时，请检查网络后重试',
  failed: '获取 TikTok 头像失败',
} as const;
