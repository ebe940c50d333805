// The sticker team split the workbench and the overlay both show.

/** Team i takes min(capacity, ceil(remaining / teams left)) casts from where the previous one stopped. */
export function balancedStickerTeams<T>(casts: readonly T[], teamCount: number, capacity: number): T[][] {
  const teams: T[][] = [];
  let cursor = 0;
  for (let team = 0; team < teamCount; team += 1) {
    const remaining = Math.max(0, casts.length - cursor);
    const size = Math.min(capacity, Math.ceil(remaining / (teamCount - team)));
    teams.push(casts.slice(cursor, cursor + size));
    cursor += size;
  }
  return teams;
}
