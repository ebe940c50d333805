// The messages of the Douyin gift-list import, as the operator sees them.
export const DOUYIN_IMPORT_TEXTS = Object.freeze({
  noFetch: 'fetchImpl is required',
  badRoomInput: '请输入正确的抖音直播间号或直播间链接',
  roomPageFailed: (status: number) => `抖音直播间读取失败（HTTP ${status}）`,
  noRoomId: '没有从当前直播间解析到内部房间号',
  giftListFailed: (status: number) => `抖音礼物接口读取失败（HTTP ${status}）`,
  badAnswer: '抖音礼物接口返回异常',
  noGifts: '抖音礼物接口没有返回可用礼物',
});
