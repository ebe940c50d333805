// Texts of the archive and its dashboard; the panels and tests match them exactly.
export const ARCHIVE_MESSAGES = {
  invalidIdentifier: 'Invalid archive identifier',
  sessionNotFound: 'Archive session not found',
} as const;

export const DASHBOARD_TEXTS = {
  unknownGift: '未知礼物',
  giftFallback: '礼物',
  commentFallback: '评论',
  likePrefix: '点赞 ×',
  memberJoined: '进入直播间',
  followed: '关注直播间',
} as const;

// Rows of the dashboard's event-type table, in the order the report pages show them.
export const EVENT_TYPE_LABELS = [
  { type: 'gift', label: '礼物', summaryKey: 'giftEvents' },
  { type: 'comment', label: '评论', summaryKey: 'comments' },
  { type: 'member', label: '进场', summaryKey: 'entries' },
  { type: 'like', label: '点赞', summaryKey: 'likeEvents' },
  { type: 'follow', label: '关注', summaryKey: 'follows' },
] as const;
