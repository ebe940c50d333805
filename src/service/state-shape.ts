import { isRecord, type JsonRecord } from '../core/index.ts';
import { stateFieldMessage } from './messages.ts';
import { RequestError } from './request-error.ts';

type Kind = 'list' | 'record';

const kindOf = (value: unknown): Kind | null => (Array.isArray(value) ? 'list' : isRecord(value) ? 'record' : null);

/**
 * Refuses a save whose top-level list or record field (by the default state's shape) was sent with
 * another type: normalising it would quietly replace every stored cast, preset or tool with the
 * defaults. A missing field is left to normalisation.
 */
export function checkStateFieldTypes(body: JsonRecord, defaults: object): void {
  for (const [field, fallback] of Object.entries(defaults)) {
    const wanted = kindOf(fallback);
    if (!wanted || !Object.hasOwn(body, field)) continue;
    if (kindOf(body[field]) !== wanted) throw new RequestError(400, stateFieldMessage(field, wanted));
  }
}
