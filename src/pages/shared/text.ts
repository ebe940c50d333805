// Every page reads an outside value as text through core's one rule: a text, a finite number or a
// boolean as written, anything else (an object, a list, NaN) as "". One argument, so it also serves
// as a callback of map and filter.
import { toText as coreText } from '../../core/index.ts';

export const toText = (value: unknown): string => coreText(value);
