// The workbench's answers to the operator's clicks.
import { registerModeRuntimeAction } from './mode-runtime.ts';
import { registerPresetActions } from './preset-actions.ts';
import { registerRoundActions } from './round-actions.ts';
import { registerViewActions } from './view-actions.ts';

export * from './round-actions.ts';
export * from './view-actions.ts';
export * from './preset-actions.ts';
export * from './mode-runtime.ts';

export function registerWorkbenchActions(): void {
  registerRoundActions();
  registerViewActions();
  registerPresetActions();
  registerModeRuntimeAction();
}
