import { isRecord, type JsonRecord, UNSAFE_KEYS } from '../core/index.ts';
import { stateFieldMessage } from './messages.ts';
import { RequestError } from './request-error.ts';

/** The kinds of the default state's list and record fields, at every depth, read once per service. */
export type StateShape =
  { kind: 'record'; fields: Map<string, StateShape> } | { kind: 'list'; element: StateShape | null } | { kind: 'text' };

const TEXT: StateShape = { kind: 'text' };
const IDENTIFIER = /^(?:id|.+Id)$/;

function shapeOf(value: unknown): StateShape | null {
  if (Array.isArray(value)) {
    // The elements' shape is that of every default element together, so no default field is missed.
    const elements = value.filter((element) => element !== null && element !== undefined);
    if (elements.length === 0) return { kind: 'list', element: null };
    if (elements.every(isRecord)) return { kind: 'list', element: shapeOf(Object.assign({}, ...elements)) };
    return { kind: 'list', element: elements.some((element) => typeof element === 'object') ? null : TEXT };
  }
  if (isRecord(value)) {
    const fields = new Map<string, StateShape>();
    for (const [key, field] of Object.entries(value)) {
      const shape = shapeOf(field);
      // Other texts are repaired by the normalisation; an identifier sent as a record cannot be.
      if (shape && (shape.kind !== 'text' || IDENTIFIER.test(key))) fields.set(key, shape);
    }
    return { kind: 'record', fields };
  }
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? TEXT : null;
}

export function stateShapeOf(defaults: object): StateShape {
  return shapeOf(defaults) ?? { kind: 'record', fields: new Map() };
}

const isScalar = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

function fits(value: unknown, shape: StateShape): boolean {
  if (shape.kind === 'record') return isRecord(value);
  if (shape.kind === 'list') return Array.isArray(value);
  return isScalar(value);
}

function check(value: unknown, shape: StateShape, at: string): void {
  if (shape.kind === 'record') {
    if (!isRecord(value)) throw new RequestError(400, stateFieldMessage(at, 'record'));
    for (const [key, field] of shape.fields) {
      if (UNSAFE_KEYS.has(key) || !Object.hasOwn(value, key)) continue;
      check(value[key], field, at === '' ? key : `${at}.${key}`);
    }
    return;
  }
  if (shape.kind === 'text') {
    if (Array.isArray(value) || isRecord(value)) throw new RequestError(400, stateFieldMessage(at, 'text'));
    return;
  }
  if (!Array.isArray(value)) throw new RequestError(400, stateFieldMessage(at, 'list'));
  const element = shape.element;
  if (!element || value.length === 0) return;
  // Elements of the wrong kind among good ones are dropped by the normalisation; a list of none
  // that fits would quietly empty what is stored.
  const fitting = value.filter((entry) => fits(entry, element));
  if (fitting.length === 0) throw new RequestError(400, stateFieldMessage(`${at}[0]`, element.kind));
  if (element.kind === 'text') return;
  value.forEach((entry, n) => {
    if (fits(entry, element)) check(entry, element, `${at}[${n}]`);
  });
}

/**
 * Refuses a save in which a list or record field (by the default state's shape, at any depth) was
 * sent with another type, or a list holds no element of its kind: normalising it would quietly
 * replace the stored casts, presets or tools with the defaults. Identifiers must be texts or
 * numbers; missing fields and other text fields are left to the normalisation.
 */
export function checkStateFieldTypes(body: JsonRecord, shape: StateShape): void {
  check(body, shape, '');
}
