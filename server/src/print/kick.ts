import type { Ctx } from '../context.js';

// The print runner's "look now", on its own so the order code can call it without the runner's imports.
const kicks = new WeakMap<Ctx, () => void>();

/** Looks at the print queue now rather than at the next poll (after a job was queued and committed). */
export function kickPrinting(ctx: Ctx): void {
  kicks.get(ctx)?.();
}

export function onKick(ctx: Ctx, run: (() => void) | null): void {
  if (run) kicks.set(ctx, run);
  else kicks.delete(ctx);
}
