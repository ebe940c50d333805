// Stored records are open JSON: every reader keeps keys it does not know, so each record
// type names its known keys and leaves room for the rest.
export type JsonValue = any;
export type JsonRecord = { [key: string]: JsonValue };

export interface Cast extends JsonRecord {
  id: string;
}

export interface Preset extends JsonRecord {
  id: string;
  name: string;
  mode: string;
  castIds: string[];
  settings: JsonRecord;
  runtime: JsonRecord;
}

export interface LiveEvent extends JsonRecord {
  id: string;
  type: string;
}

export interface AppState extends JsonRecord {
  meta: JsonRecord;
  giftCatalog: JsonRecord[];
  room: JsonRecord;
  live: JsonRecord;
  casts: Cast[];
  presets: Preset[];
  activePresetId: string;
  events: LiveEvent[];
  castScores: Record<string, number>;
  castScoreAdjustments: Record<string, JsonRecord[]>;
  castGiverScores: Record<string, Record<string, JsonRecord>>;
  userScores: Record<string, JsonRecord>;
  roundBindings: Record<string, Record<string, JsonRecord>>;
  sessions: JsonRecord[];
  extras: JsonRecord;
}
