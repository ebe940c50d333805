// The user-facing texts of the Douyin sign-in and gift sync.
export const DOUYIN_TEXT = {
  windowTitle: '抖音登录｜扫码、退出或切换账号',
  syncFailed: '抖音官方礼物更新失败',
} as const;

// The operator's texts of the Douyin room collector ({username} is the room number).
export const DOUYIN_COLLECTOR_TEXTS = {
  site: '抖音',
  idle: '抖音直播间采集待连接',
  badUsername: '抖音直播间号格式不正确，请填写直播间链接末尾的数字',
  stopped: '抖音直播间采集已停止',
  noWindow: '抖音直播间采集窗口不可用',
  listenFailed: '抖音直播间数据监听启动失败：{message}',
  loadFailed: '抖音直播间页面加载失败（{code}）：{detail}',
  loadFailedReason: '抖音直播间页面加载失败：{reason}',
  connecting: '正在连接抖音直播间 {username}',
  recoveringConnect: '正在自动重启抖音直播间采集 · {username}',
  connected: '抖音直播间实时数据已连接 · {username}',
  recoveredConnected: '抖音直播间采集已自动恢复 · {username}',
  reconnecting: '抖音直播间数据通道中断，正在自动恢复',
  verification: '抖音需要安全验证，请在弹出窗口完成后等待自动连接',
  verificationDone: '安全验证已完成，正在连接抖音直播间 {username}',
  timeout: '抖音直播间连接超时，请确认该直播间正在直播',
  genericFailure: '抖音直播间连接失败',
  recoveryFailed: '抖音直播间采集自动恢复失败，正在继续重试：{message}',
  windowRecovery: '抖音直播间采集窗口意外关闭，正在自动重启（第 {attempt} 次）',
  closedBeforeConnect: '抖音直播间采集窗口已关闭，直播间尚未连接，采集已停止',
  defaultLabel: '直播页',
  loginRequired: '该抖音直播间需要登录后观看，请先在“抖音登录”中扫码登录',
  notLive: '该抖音直播间未开播或已结束',
  ended: '抖音直播间的直播已结束，采集已停止',
} as const;
