// The panel's completion of a preset before it is shown or acted on; the rule itself is the core's.
import { completePresetSettings, type Preset } from '../../../core/index.ts';
import { app, persistSoon } from '../../panel/index.ts';

/** Brings the preset to the full key set in memory; only new time stamps are saved at once. */
export function ensurePresetSettings(preset: Preset | null | undefined): void {
  if (!preset || !app.state) return;
  if (completePresetSettings(preset, app.state)) persistSoon();
}
