// A figure against the same span of another day: up or down and by how much, as the cards print it.

export interface Change {
  dir: 'up' | 'down' | 'flat';
  text: string;
}

export function change(now: number, before: number): Change {
  if (now === before) return { dir: 'flat', text: '持平' };
  if (before === 0) return { dir: 'up', text: '↑ 新增' };
  const pct = Math.round((Math.abs(now - before) / Math.abs(before)) * 1000) / 10;
  return now > before ? { dir: 'up', text: `↑${pct}%` } : { dir: 'down', text: `↓${pct}%` };
}
