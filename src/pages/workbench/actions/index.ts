// The workbench's answers to the operator's clicks.
import { registerModeRuntimeAction } from './mode-runtime.ts';
import { registerPresetActions } from './preset-actions.ts';
import { registerRoundActions } from './round-actions.ts';
import { registerViewActions } from './view-actions.ts';

/**
 * Binds the handlers of all four groups to their action names; no command runs until a button asks
 * for it.
 */
export function registerWorkbenchActions(): void {
  registerRoundActions();
  registerViewActions();
  registerPresetActions();
  registerModeRuntimeAction();
}
