// The message contract of the game server's two relays: "/game" between console and stages,
// "/live" between the live sources and the consoles. Plain language only: the servers, the console
// and the stage all read it.

export const MAX_GAME_MESSAGE_BYTES = 128 * 1024;
export const MAX_LIVE_MESSAGE_BYTES = 64 * 1024;

const GAME_MESSAGE_TYPES = [
  'config',
  'hp',
  'effect',
  'danmu',
  'gift',
  'gameover',
  'reset',
  'hit',
  'editmode',
  'positions',
  'posupdate',
] as const;

export const LIVE_MESSAGE_TYPES = ['command', 'status', 'gift', 'comment', 'like', 'member', 'stats'] as const;
// The domestic relay also carries follows from Douyin and the companion's plug-in.
export const DOMESTIC_LIVE_MESSAGE_TYPES = [...LIVE_MESSAGE_TYPES, 'follow'] as const;

const LIVE_COMMAND_ACTIONS = ['connect', 'disconnect'] as const;

export type RelayMessage = Record<string, unknown> & { type: string };

export interface LayoutBox {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  visible?: boolean;
}
export type StageLayout = Record<string, LayoutBox>;

export const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const BOX_NUMBERS = ['left', 'top', 'width', 'height'] as const;

// null, or a record whose every value is an object with finite numbers and a boolean where given.
function isValidPositions(payload: unknown): boolean {
  if (payload === null) return true;
  if (!isPlainRecord(payload)) return false;
  for (const box of Object.values(payload)) {
    if (box === null || typeof box !== 'object') return false;
    const fields = box as Record<string, unknown>;
    for (const key of BOX_NUMBERS) {
      if (Object.hasOwn(fields, key) && fields[key] !== undefined) {
        const value = fields[key];
        if (typeof value !== 'number' || !Number.isFinite(value)) return false;
      }
    }
    if (Object.hasOwn(fields, 'visible') && fields.visible !== undefined && typeof fields.visible !== 'boolean') {
      return false;
    }
  }
  return true;
}

// The layout a "positions" or "posupdate" message carries: `data` when the message has it, else `positions`.
function layoutPayload(message: Record<string, unknown>): unknown {
  return Object.hasOwn(message, 'data') ? message.data : message.positions;
}

// Byte length of the text as UTF-8, counted without encoding it.
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function typedMessage(value: unknown, types: readonly string[]): RelayMessage | null {
  if (!isPlainRecord(value) || typeof value.type !== 'string' || !types.includes(value.type)) return null;
  return value as RelayMessage;
}

// The text of a frame as JSON, or undefined when it is too long or no JSON at all.
export function parseFrameText(text: string, limit: number): unknown {
  if (utf8Length(text) > limit) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// A parsed "/game" frame as a message the relay may pass on, or null for one it drops.
export function gameMessageOf(value: unknown): RelayMessage | null {
  const message = typedMessage(value, GAME_MESSAGE_TYPES);
  if (!message) return null;
  if ((message.type === 'positions' || message.type === 'posupdate') && !isValidPositions(layoutPayload(message))) {
    return null;
  }
  return message;
}

// A parsed "/live" frame as a message the relay may pass on, or null; `types` is the edition's list.
export function liveMessageOf(value: unknown, types: readonly string[] = LIVE_MESSAGE_TYPES): RelayMessage | null {
  const message = typedMessage(value, types);
  if (!message) return null;
  if (message.type === 'command' && !(LIVE_COMMAND_ACTIONS as readonly unknown[]).includes(message.action)) return null;
  return message;
}

// A stage that opens late (OBS loads it, the preview reloads) is given the last of each, in this order: the
// HP state after the configuration, whose character HP it refines.
export const GAME_CACHED_TYPES = ['config', 'positions', 'hp'] as const;
export const LIVE_CACHED_TYPES = ['status', 'stats'] as const;
