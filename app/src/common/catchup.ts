// After a reconnect, the newest page of a list is asked again and merged into what is shown: rows
// shown already take their fresh state, rows newer than the newest shown go on top, in order.
export function mergeNewest<T extends { id: number }>(shown: T[], fresh: T[]): T[] {
  const byId = new Map(fresh.map((r) => [r.id, r]));
  const newest = shown.reduce((max, r) => Math.max(max, r.id), 0);
  const updated = shown.map((r) => (byId.has(r.id) ? { ...r, ...byId.get(r.id)! } : r));
  const added = fresh.filter((r) => r.id > newest);
  return [...added, ...updated];
}
