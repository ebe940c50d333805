// The domestic platform operations the controller and the workbench call: the active platform, its row of
// the platform table, room parsing and connection, and the WeChat Channels window. Tests put stand-ins here.
import type * as domestic from '../../core/domestic/index.ts';
import {
  activeDomesticPlatform,
  DOMESTIC_PLATFORM_META,
  douyinChannelActive,
  parseDomesticRoomInput,
} from './platforms.ts';
import { connectDomesticRoom } from './rooms.ts';
import {
  enterWechatChannelsBrowser,
  exitWechatChannelsBrowser,
  hideWechatChannelsBrowser,
  showWechatChannelsBrowser,
  toggleWechatChannelsCollection,
  type WechatChannelsStatus,
  wechatWindowStatus,
} from './wechat-channels.ts';

export interface DomesticPlatformRow {
  label: string;
  shortLabel?: string;
  emptyRoom: string;
  roomLabel?: string;
  roomPlaceholder?: string;
  ready?: boolean;
}

/** The page's copy of the WeChat Channels back-office window status. */
export type WechatWindowStatus = WechatChannelsStatus;

export interface DomesticPlatformAccess {
  activeDomesticPlatform(): domestic.DomesticPlatformId;
  platformRow(platform: string): DomesticPlatformRow | undefined;
  /** The room id a text names on a platform; "" when it names none. */
  parseDomesticRoomInput(platform: string, input: unknown): string;
  /** The Douyin channel is the one the page collects from (Douyin is the active domestic platform). */
  douyinChannelActive(): boolean;
  connectDomesticRoom(input: string): unknown;
  enterWechatChannelsBrowser(): unknown;
  hideWechatChannelsBrowser(): unknown;
  showWechatChannelsBrowser(): unknown;
  exitWechatChannelsBrowser(): unknown;
  toggleWechatChannelsCollection(): unknown;
  wechatWindowStatus(): WechatWindowStatus;
}

export const domesticAccess: DomesticPlatformAccess = {
  activeDomesticPlatform,
  platformRow: (platform) =>
    Object.hasOwn(DOMESTIC_PLATFORM_META, platform)
      ? DOMESTIC_PLATFORM_META[platform as domestic.DomesticPlatformId]
      : undefined,
  parseDomesticRoomInput,
  douyinChannelActive,
  connectDomesticRoom,
  enterWechatChannelsBrowser,
  hideWechatChannelsBrowser,
  showWechatChannelsBrowser,
  exitWechatChannelsBrowser,
  toggleWechatChannelsCollection,
  wechatWindowStatus,
};

export function setDomesticAccess(access: Partial<DomesticPlatformAccess>): void {
  Object.assign(domesticAccess, access);
}

/** The platform's name as toasts and labels show it; the id when the table has no row for it. */
export function domesticPlatformLabel(platform: string): string {
  return domesticAccess.platformRow(platform)?.label ?? platform;
}
