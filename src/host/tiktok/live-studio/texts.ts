// The operator's texts of the TikTok LIVE Studio check, in one place.
export const LIVE_STUDIO_TEXTS = {
  unsupported: '线路二仅支持安装了 TikTok LIVE Studio 的 Windows 电脑',
  notRunning: '线路二需要先打开 TikTok LIVE Studio，并登录当前开播账号',
  identityReadFailed: 'TikTok LIVE Studio 已打开，但读取当前账号失败：{reason}',
  identityUnavailable: '账号资料不可用',
  accountFileNotJson: '账号文件不是有效的 JSON',
  missingInput: '请先填写当前 TikTok 直播间的主播用户名',
  accountUnavailable: '已检测到 TikTok LIVE Studio，但无法确认当前登录账号，请先在 LIVE Studio 中完成登录',
  accountMismatch: '账号不一致：Quorvel 输入 @{input}，TikTok LIVE Studio 当前账号为 @{current}',
  guardStopped: '{error}，线路二已停止采集',
} as const;
