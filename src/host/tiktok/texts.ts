// The operator's texts of the TikTok collector, in one place.
export const COLLECTOR_TEXTS = {
  site: 'TikTok',
  idle: 'TK 本地实时采集器待连接',
  badUsername: 'TK 主播用户名格式不正确',
  stopped: 'TK 本地实时采集已停止',
  noWindow: 'TK 本地浏览器采集窗口不可用',
  listenFailed: 'TK 本地数据监听启动失败：{message}',
  loadFailed: 'TK 直播页面加载失败（{code}）：{detail}',
  loadFailedReason: 'TK 直播页面加载失败：{reason}',
  connecting: '正在通过{label}连接 @{username}',
  recoveringConnect: '正在自动重启{label}采集器 · @{username}',
  connected: '{label}实时数据已连接 · @{username}',
  recoveredConnected: '采集器已自动重启，数据采集恢复正常 · @{username}',
  reconnecting: 'TK 网页数据通道中断，正在自动恢复',
  verification: 'TikTok 需要安全验证，请在弹出窗口完成后等待自动连接',
  verificationDone: '安全验证已完成，正在连接 @{username}',
  timeout: 'TK 直播间连接超时，请确认该账号正在直播',
  genericFailure: 'TK 本地实时连接失败',
  recoveryFailed: '采集器自动恢复失败，正在继续重试：{message}',
  windowRecovery: '采集窗口意外关闭，正在自动重启采集器（第 {attempt} 次）',
  closedBeforeConnect: '采集窗口已关闭，TK 直播间尚未连接，采集已停止',
  defaultLabel: '内置浏览器',
  giftSyncUnavailable: 'TikTok 官方礼物目录同步器不可用',
  clientLoadFailed: 'TikTok 实时采集组件加载失败，请重新安装最新版 Quorvel TK',
} as const;

// "{name}" placeholders filled from the values; an unknown name stays as written.
export function fillText(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
