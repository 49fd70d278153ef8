import type { PushFrame } from '@orindel/contract';
import type { Ctx } from '../context.js';

export const pushChannel = (memberId: number) => `push:${memberId}`;

/** Sends a typed event to every open app of the member, whichever process holds its socket. */
export async function pushToMember(ctx: Ctx, memberId: number, frame: PushFrame): Promise<void> {
  try {
    await ctx.bus.publish(pushChannel(memberId), frame);
  } catch (err) {
    // The stored state is what counts; a lost live event is caught up by the next refresh.
    ctx.log.warn({ err, event: frame.event }, 'push publish failed');
  }
}

/** A shop's events go to its owner's apps. */
export const pushToShop = pushToMember;
