// A preset's runtime, read or written. A stored preset may have lost its runtime record: a reader then sees an
// empty one, a writer gets a new one in its place.
import { isRecord } from './merge.ts';
import type { Preset, PresetRuntime } from './types.ts';

/** The preset's runtime to read; an empty record, not kept, when it has none. */
export function readPresetRuntime(preset: Preset | null | undefined): PresetRuntime {
  return isRecord(preset?.runtime) ? preset.runtime : {};
}

/** The preset's runtime to write, created when it is missing. */
export function presetRuntime(preset: Preset): PresetRuntime {
  if (!isRecord(preset.runtime)) preset.runtime = {};
  return preset.runtime;
}
