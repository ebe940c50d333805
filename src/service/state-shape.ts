import { fitsShape, isRecord, type JsonRecord, type StateShape, UNSAFE_KEYS } from '../core/index.ts';
import { stateFieldMessage } from './messages.ts';
import { RequestError } from './request-error.ts';

const KIND_OF = { record: 'record', list: 'list', id: 'text', text: 'text' } as const;

function check(value: unknown, shape: StateShape, at: string): void {
  if (shape.kind === 'text') return;
  if (shape.kind === 'id') {
    if (Array.isArray(value) || isRecord(value)) throw new RequestError(400, stateFieldMessage(at, 'text'));
    return;
  }
  if (shape.kind === 'record') {
    if (!isRecord(value)) throw new RequestError(400, stateFieldMessage(at, 'record'));
    for (const key of Object.keys(value)) {
      if (UNSAFE_KEYS.has(key)) continue;
      const field = Object.hasOwn(shape.fields, key) ? shape.fields[key] : shape.values;
      if (field) check(value[key], field, at === '' ? key : `${at}.${key}`);
    }
    return;
  }
  if (!Array.isArray(value)) throw new RequestError(400, stateFieldMessage(at, 'list'));
  const element = shape.element;
  if (!element || value.length === 0) return;
  // Entries of the wrong kind among good ones are dropped by the normalisation; a list of none that fits would
  // quietly empty what is stored.
  if (!value.some((entry) => fitsShape(entry, element))) {
    throw new RequestError(400, stateFieldMessage(`${at}[0]`, KIND_OF[element.kind]));
  }
  value.forEach((entry, n) => {
    if (fitsShape(entry, element)) check(entry, element, `${at}[${n}]`);
  });
}

/**
 * Refuses a save in which a record or list field of the declared state shape, at any depth, was sent with another
 * type, a list holds no entry of its kind, or an identifier is a record or list: normalising it would quietly
 * replace the stored casts, presets or tools with the defaults. Missing fields and drawn texts are left to the
 * normalisation.
 */
export function checkStateFieldTypes(body: JsonRecord, shape: StateShape): void {
  check(body, shape, '');
}
