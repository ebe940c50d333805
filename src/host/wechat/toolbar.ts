// The toolbar page above the back office. It has no bridge: its buttons only change the page's fragment,
// which the host watches.
export const WECHAT_CHANNELS_TOOLBAR_HEIGHT = 82;

export const TOOLBAR_ACTIONS = {
  toggleAudio: '#toggle-audio',
  openLiveManagement: '#open-live-management',
  refreshPage: '#refresh-page',
} as const;

function muteButtonLabel(muted: boolean): string {
  return muted ? '🔇 已静音（点击开启声音）' : '🔊 当前有声音（点击立即静音）';
}

function wechatChannelsToolbarHtml(muted = true): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>微信视频号官方后台</title>
<style>
  html, body { margin: 0; height: 100%; background: #14151a; color: #f2f3f5; font: 14px system-ui, "Microsoft YaHei", sans-serif; overflow: hidden; }
  .bar { height: ${WECHAT_CHANNELS_TOOLBAR_HEIGHT}px; box-sizing: border-box; display: flex; align-items: center; gap: 12px; padding: 0 18px; }
  .title { display: flex; flex-direction: column; gap: 4px; margin-right: 8px; }
  .title strong { font-size: 16px; }
  .title small, .note small { color: #9aa0ab; font-size: 12px; }
  .control { display: inline-block; padding: 9px 14px; border-radius: 8px; color: #fff; text-decoration: none; font-weight: 600; white-space: nowrap; }
  #mute-button { background: #1f9d55; }
  #mute-button.sound-on { background: #d64545; }
  .live { background: #f08c00; }
  .refresh { background: #3a3d46; }
  .note { margin-left: auto; display: flex; flex-direction: column; align-items: flex-end; gap: 4px; }
  .note span { color: #3ecf6e; }
</style>
</head>
<body>
<div class="bar">
  <div class="title"><strong>微信视频号官方后台</strong><small>登录状态会自动保留 · 隐藏后继续运行</small></div>
  <a id="mute-button" class="control${muted ? '' : ' sound-on'}" href="${TOOLBAR_ACTIONS.toggleAudio}">${muteButtonLabel(muted)}</a>
  <a class="control live" href="${TOOLBAR_ACTIONS.openLiveManagement}">进入直播管理</a>
  <a class="control refresh" href="${TOOLBAR_ACTIONS.refreshPage}">↻ 刷新</a>
  <div class="note"><span>● 视频号独立浏览器</span><small>扫码后点击橙色按钮</small></div>
</div>
</body>
</html>`;
}

// Chromium refuses in-page navigations of a top-level "data:" page, so the toolbar is written into a blank one.
export function toolbarWriteScript(muted = true): string {
  return `(() => {
  document.open();
  document.write(${JSON.stringify(wechatChannelsToolbarHtml(muted))});
  document.close();
  return true;
})()`;
}

// Rewrites the mute button and drops the fragment, so that the same button acts again on its next click.
export function toolbarMuteScript(muted: boolean): string {
  return `(() => {
  const button = document.getElementById('mute-button');
  if (button) {
    button.textContent = ${JSON.stringify(muteButtonLabel(muted))};
    button.classList.toggle('sound-on', ${muted ? 'false' : 'true'});
  }
  history.replaceState(null, '', location.href.split('#')[0]);
  return true;
})()`;
}

export const TOOLBAR_RESET_HASH_SCRIPT = `(() => { history.replaceState(null, '', location.href.split('#')[0]); return true; })()`;

export function toolbarAction(url: string): keyof typeof TOOLBAR_ACTIONS | null {
  for (const [action, fragment] of Object.entries(TOOLBAR_ACTIONS)) {
    if (url.endsWith(fragment)) return action as keyof typeof TOOLBAR_ACTIONS;
  }
  return null;
}
