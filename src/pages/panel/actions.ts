// The panel's action tables: each part registers its blocks by name at start-up and the controller's
// listeners dispatch to them. Kept apart from the listeners so that the parts do not import the controller.
import type { Preset } from '../../core/index.ts';

export interface ActionContext {
  action: string;
  button: HTMLElement;
  event: Event;
  /** The active preset, taken once when the click is dispatched. */
  preset: Preset | null;
}

export type ActionHandler = (context: ActionContext) => unknown;

export const pageActions = new Map<string, ActionHandler>();
export const modalActions = new Map<string, ActionHandler>();
export const pageButtonBlocks = new Map<string, ActionHandler>();

function addBlock(table: Map<string, ActionHandler>, name: string, handler: ActionHandler): void {
  // Each name has exactly one block; a second registration is a wiring fault, not an override.
  if (table.has(name)) throw new Error(`The panel action "${name}" is registered twice`);
  table.set(name, handler);
}

export function registerPageAction(action: string, handler: ActionHandler): void {
  addBlock(pageActions, action, handler);
}

export function registerModalAction(action: string, handler: ActionHandler): void {
  addBlock(modalActions, action, handler);
}

/** A block for page-root buttons that carry the attribute instead of an action (the lucky-fans draw counts). */
export function registerPageButton(attribute: string, handler: ActionHandler): void {
  addBlock(pageButtonBlocks, attribute, handler);
}
