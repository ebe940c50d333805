import {
  fieldsOf,
  fitsShape,
  formatFieldPath,
  isRecord,
  type JsonRecord,
  type StateShape,
  UNSAFE_KEYS,
} from '../core/index.ts';
import { stateFieldMessage } from './messages.ts';
import { RequestError } from './request-error.ts';

const KIND_OF = { record: 'record', list: 'list', id: 'text', text: 'text' } as const;

// The path of the field being looked at, as parts: its text is only built for a refusal, since a
// large save has tens of thousands of fields.
type FieldPath = (string | number)[];

// An identifier cannot be repaired from a record or list.
const isUnrepairableId = (value: unknown) => typeof value === 'object' && value !== null;

function check(value: unknown, shape: StateShape, path: FieldPath): void {
  if (shape.kind === 'text') return;
  if (shape.kind === 'id') {
    if (isUnrepairableId(value)) throw new RequestError(400, stateFieldMessage(formatFieldPath(path), 'text'));
    return;
  }
  if (shape.kind === 'record') {
    if (!isRecord(value)) throw new RequestError(400, stateFieldMessage(formatFieldPath(path), 'record'));
    const fields = fieldsOf(shape);
    const values = shape.values;
    for (const key of Object.keys(value)) {
      const field = fields.get(key) ?? values;
      if (!field || field.kind === 'text' || UNSAFE_KEYS.has(key)) continue;
      const entry = value[key];
      // Leaves are looked at here, so that the path grows only for what holds fields of its own.
      if (field.kind === 'id' && !isUnrepairableId(entry)) continue;
      // A stored null there is a missing value that the preset completion fills: what was served comes back.
      if (entry === null && field.kind !== 'id' && field.nullable) continue;
      path.push(key);
      check(entry, field, path);
      path.pop();
    }
    return;
  }
  if (!Array.isArray(value)) throw new RequestError(400, stateFieldMessage(formatFieldPath(path), 'list'));
  const element = shape.element;
  if (!element || value.length === 0) return;
  // Entries of the wrong kind among good ones are dropped by the normalisation; a list of none that fits would
  // quietly empty what is stored.
  let fitting = false;
  const leaf = element.kind === 'text' || element.kind === 'id';
  for (let n = 0; n < value.length; n += 1) {
    const entry = value[n];
    if (!fitsShape(entry, element)) continue;
    fitting = true;
    // A scalar fits a text or identifier whole.
    if (leaf) continue;
    path.push(n);
    check(entry, element, path);
    path.pop();
  }
  if (!fitting) {
    path.push(0);
    throw new RequestError(400, stateFieldMessage(formatFieldPath(path), KIND_OF[element.kind]));
  }
}

/**
 * Refuses a save in which a record or list field of the declared state shape, at any depth, was sent with another
 * type, a list holds no entry of its kind, or an identifier is a record or list: normalising it would quietly
 * replace the stored casts, presets or tools with the defaults. Missing fields, nulls where the shape allows them
 * and drawn texts are left to the normalisation.
 */
export function checkStateFieldTypes(body: JsonRecord, shape: StateShape): void {
  check(body, shape, []);
}
