// The user-facing texts of the Douyin sign-in and gift sync.
export const DOUYIN_TEXT = {
  windowTitle: '抖音登录｜扫码、退出或切换账号',
  syncFailed: '抖音官方礼物更新失败',
} as const;
