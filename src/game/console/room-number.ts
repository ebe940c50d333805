// The room number from what the operator typed or pasted: a room address's query and fragment are left
// out, then trailing digits (optionally followed by one "/") are the number; any other text is used whole.
export function roomNumberFrom(text: unknown): string {
  const whole = toText(text).trim();
  const address = whole.replace(/[?#].*$/s, '');
  const digits = /(\d+)\/?$/.exec(address);
  return digits ? digits[1] : whole;
}
import { toText } from '../../core/index.ts';
