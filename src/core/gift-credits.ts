// A gift's share per cast: the one allocation that every score, total and re-assignment reads.
import { isRecord, setOwn } from './merge.ts';
import { numberOr, toText as text } from './normalize-convert.ts';
import type { LiveEvent } from './types.ts';

const finite = (value: unknown): number => numberOr(value, 0);

/**
 * What an event gave to each cast: its stored credits (duel presets), else its round allocation when
 * that names a cast, else a gift's whole value to its cast. The round scores, the duel totals, the
 * data column and a re-assignment all read a gift's shares here. An empty `roundScores` names no cast
 * and so says nothing beyond the event's own cast: a gift whose cast was credited counts for it.
 */
export function giftEventCredits(event: LiveEvent | null | undefined): Record<string, number> {
  if (!isRecord(event)) return {};
  const stored = isRecord(event.castCredits)
    ? event.castCredits
    : isRecord(event.roundScores) && Object.keys(event.roundScores).length > 0
      ? event.roundScores
      : null;
  if (stored) {
    const out: Record<string, number> = {};
    for (const [castId, part] of Object.entries(stored)) setOwn(out, castId, finite(part));
    return out;
  }
  // A gift never takes votes away, whatever value a stored record carries.
  return event.type === 'gift' && event.castId ? { [text(event.castId)]: Math.max(0, finite(event.value)) } : {};
}
