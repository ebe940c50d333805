// Identifiers of stored items, round keys and collection sessions.

function randomBase36(length: number, random: () => number = Math.random): string {
  let out = '';
  while (out.length < length) out += Math.floor(random() * 36).toString(36);
  return out;
}

/** An item the platform gave no id: kind, epoch milliseconds and 5 random base-36 characters. */
export function makeItemId(kind: string, now: number = Date.now(), random?: () => number): string {
  return `${kind}-${now}-${randomBase36(5, random)}`;
}

/** A round key: mode id, epoch milliseconds, round number and 5 random base-36 characters. */
export function makeRoundKey(
  mode: string,
  roundNumber: number,
  now: number = Date.now(),
  random?: () => number,
): string {
  return `${mode}-${now}-${roundNumber}-${randomBase36(5, random)}`;
}

/** "session-", the first 14 digits of the UTC start time (year to second), "-" and 6 random characters. */
export function makeSessionId(startedAt: string | number | Date, random?: () => number): string {
  const digits = new Date(startedAt).toISOString().replace(/\D/g, '').slice(0, 14);
  return `session-${digits}-${randomBase36(6, random)}`;
}
