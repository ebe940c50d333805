// TikTok LIVE Studio's account file: which account the program is signed in with. Only ever read; its
// contents (tokens among them) never leave this module except the names picked out below.
import { toText } from '../../../core/index.ts';
import { readFile as readFileFromDisk } from 'node:fs/promises';
import path from 'node:path';
import { pathValue, scalarText, textValue } from '../reading.ts';
import { LIVE_STUDIO_TEXTS } from './texts.ts';

export const TIKTOK_LIVE_STUDIO_SERVICES_RELATIVE_PATH = path.join('TikTok LIVE Studio', 'TTStore', 'services.json');

export interface TikTokLiveStudioIdentity {
  username: string;
  usernames: string[];
  userId: string;
  nickname: string;
  servicesPath?: string;
}

export interface LiveStudioIdentityReadOptions {
  readFile?: (file: string) => Promise<string>;
  servicesPath?: string;
}

export function normalizeTikTokLiveStudioUsername(value: unknown): string {
  return toText(value).trim().replace(/^@/, '').trim().toLowerCase();
}

const withoutAt = (text: string) => text.replace(/^@/, '');

export function extractTikTokLiveStudioIdentity(parsed: unknown): TikTokLiveStudioIdentity {
  const user = pathValue(parsed, ['UserService', 'state', 'userInfo']) ?? {};
  const userId = scalarText(user, 'user_id_str', 'user_id');
  const list = pathValue(parsed, ['AccountService', 'state', 'accountList']);
  const account =
    userId && Array.isArray(list) ? list.find((entry) => scalarText(entry, 'userId') === userId) : undefined;
  const usernames: string[] = [];
  for (const candidate of [textValue(user, 'username'), textValue(account, 'displayId')].map(withoutAt)) {
    const form = normalizeTikTokLiveStudioUsername(candidate);
    if (form && !usernames.some((known) => normalizeTikTokLiveStudioUsername(known) === form))
      usernames.push(candidate);
  }
  return {
    username: usernames[0] ?? '',
    usernames,
    userId,
    nickname: textValue(user, 'screen_name') || textValue(account, 'nickname'),
  };
}

function tikTokLiveStudioServicesPath(appDataFolder: string): string {
  return path.join(appDataFolder, TIKTOK_LIVE_STUDIO_SERVICES_RELATIVE_PATH);
}

// Account ids are 64-bit: long integer literals outside strings are read as text so that no digit is lost.
const LONG_INTEGER = /-?\d{16,}(?![\d.eE])/y;

function quoteLongIntegers(json: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const ch = json[i];
    if (inString) {
      out += ch;
      if (ch === '\\') out += json[++i] ?? '';
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') {
      inString = true;
      out += ch;
      continue;
    }
    LONG_INTEGER.lastIndex = i;
    const number = /[-\d]/.test(ch) && !/[\d.eE+-]/.test(json[i - 1] ?? '') ? LONG_INTEGER.exec(json) : null;
    if (number) {
      out += `"${number[0]}"`;
      i += number[0].length - 1;
      continue;
    }
    out += ch;
  }
  return out;
}

// A missing file fails with the system's reason; bad JSON with a fixed one, since the parser's message
// would quote the file's text.
export async function readTikTokLiveStudioIdentity(
  appDataFolder: string,
  options: LiveStudioIdentityReadOptions = {},
): Promise<TikTokLiveStudioIdentity> {
  const servicesPath = options.servicesPath || tikTokLiveStudioServicesPath(appDataFolder);
  const read = options.readFile ?? ((file: string) => readFileFromDisk(file, 'utf8'));
  const text = await read(servicesPath);
  let parsed: unknown;
  try {
    parsed = JSON.parse(quoteLongIntegers(String(text).replace(/^\uFEFF/, '')));
  } catch {
    throw new Error(LIVE_STUDIO_TEXTS.accountFileNotJson);
  }
  return { ...extractTikTokLiveStudioIdentity(parsed), servicesPath };
}
