// Labels and formats of the archive reports, shared with the workbench's collection overview.
import { MODE_META } from '../../../core/index.ts';
import { toText as text } from '../../shared/index.ts';

const EVENT_LABELS: Readonly<Record<string, string>> = {
  gift: '礼物',
  comment: '评论',
  member: '进场',
  like: '点赞',
  follow: '关注',
};

const BINDING_LABELS: Readonly<Record<string, string>> = {
  solo: 'Solo 当前主播',
  exclusive: '指定礼物',
  auto: '本局自动跟随',
  manual: '本局手动绑定',
  'manual-all': '本局批量调整',
  single: '单条调整',
  direct: '采集通道指定',
  unbound: '未归属',
};

export function reportEventLabel(type: unknown): string {
  const key = text(type);
  if (!key) return '事件';
  return Object.hasOwn(EVENT_LABELS, key) ? EVENT_LABELS[key] : key;
}

export function reportBindingLabel(binding: unknown): string {
  const key = text(binding);
  return Object.hasOwn(BINDING_LABELS, key) ? BINDING_LABELS[key] : '';
}

export function reportDuration(seconds: unknown): string {
  const number = Number(seconds);
  const whole = Number.isFinite(number) ? Math.max(0, Math.floor(number)) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  return hours >= 1 ? `${hours}小时${minutes}分` : `${minutes}分钟`;
}

// Made on first use: only the reports show times, and a page start need not wait on the locale data.
let timeFormat: Intl.DateTimeFormat | undefined;
let dateTimeFormat: Intl.DateTimeFormat | undefined;
const TIME_OPTIONS: Intl.DateTimeFormatOptions = {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
};
const reportFormat = (includeDate: boolean) =>
  includeDate
    ? (dateTimeFormat ??= new Intl.DateTimeFormat('zh-CN', { month: '2-digit', day: '2-digit', ...TIME_OPTIONS }))
    : (timeFormat ??= new Intl.DateTimeFormat('zh-CN', TIME_OPTIONS));

/** A stored time as the reports show it: "-" for none or an unreadable value. */
export function reportTime(value: unknown, includeDate = false): string {
  if (value === undefined || value === null || value === '') return '-';
  const date = new Date(value as string | number);
  if (Number.isNaN(date.getTime())) return '-';
  return reportFormat(includeDate).format(date);
}

/** A play mode's label, else the mode id, else the fall-back. */
export function reportModeLabel(mode: unknown, fallback = '-'): string {
  const key = text(mode);
  const meta = Object.hasOwn(MODE_META, key) ? (MODE_META as Record<string, { label: string }>)[key] : undefined;
  return meta?.label || key || fallback;
}
