import { conversationIdOf, MAX_USER_ID, MISSING_ACCOUNT, peerOf, type ImConversation, type ImMessage, type ImOp, type ImRequests } from '@orindel/contract';
import type { Selectable } from 'kysely';
import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';
import { formatTime } from '../http/time.js';
import type { ImMessagesTable } from './tables.js';

// The message store: every message once, each side's conversations, and the fan-out of both
// through the bus so that whichever process holds a receiver's socket delivers it.

export type MessageRow = Selectable<ImMessagesTable>;
/** What a request of the socket holds, as checked against its schema. */
type Req<K extends ImOp> = ImRequests[K]['req'];
type Res<K extends ImOp> = Promise<ImRequests[K]['res']>;
/** What travels on a user's channel. */
export type ImBusFrame = { kind: 'message'; row: MessageRow } | { kind: 'conversations' };

export const channelOf = (ctx: Ctx, userId: number) => `${ctx.settings.imChannelPrefix}${userId}`;

export function messageFor(viewer: number, row: MessageRow): ImMessage {
  const from = Number(row.from_user);
  const to = Number(row.to_user);
  return {
    ID: row.msg_id,
    conversationID: conversationIdOf(from === viewer ? to : from),
    conversationType: 'C2C',
    flow: from === viewer ? 'out' : 'in',
    from: String(from),
    to: String(to),
    time: Number(row.time),
    timeText: formatTime(Number(row.time) * 1000),
    type: 'TIMTextElem',
    payload: { text: row.text },
    seq: Number(row.id),
  };
}

function peerOfConversation(conversationID: string): number {
  const peer = peerOf(conversationID);
  return peer === null ? refuse('会话不存在') : Number(peer);
}

async function publish(ctx: Ctx, userId: number, frame: ImBusFrame) {
  try {
    await ctx.bus.publish(channelOf(ctx, userId), frame);
  } catch (err) {
    // Stored is what counts: the receiver catches up when it next syncs.
    ctx.log.warn({ err }, 'im publish failed');
  }
}

export async function memberExists(ctx: Ctx, id: number): Promise<boolean> {
  if (!Number.isInteger(id) || id <= 0 || id > MAX_USER_ID) return false;
  return !!(await ctx.db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst());
}

/** Stores a message from `from` (the logged-in user, never a claimed sender) and delivers it. */
export async function sendMessage(ctx: Ctx, from: number, input: Req<'sendMessage'>): Promise<ImMessage> {
  const { ID: id, text } = input;
  if (!id.startsWith(`${from}_`)) refuse('消息编号不正确');
  const to = Number(input.to);
  if (to === from) refuse('不能给自己发消息');
  if (!(await memberExists(ctx, to))) refuse('接收人不存在');

  const again = await findById(ctx, id);
  if (again) return messageFor(from, again);
  let row: MessageRow;
  try {
    row = await ctx.db.transaction().execute(async (trx) => {
      const t = Date.now();
      const stored = await trx.insertInto('im_messages')
        .values({ msg_id: id, from_user: from, to_user: to, text, time: Math.floor(t / 1000) })
        .returningAll().executeTakeFirstOrThrow();
      for (const [owner, peer, unread] of [[from, to, 0], [to, from, 1]] as const) {
        await trx.insertInto('im_conversations')
          .values({ owner, peer, unread, last_id: stored.id, updated_at: t })
          .onConflict((oc) => oc.columns(['owner', 'peer']).doUpdateSet((eb) => ({
            unread: unread ? eb('im_conversations.unread', '+', 1) : eb.ref('im_conversations.unread'),
            last_id: stored.id,
            visible: 1,
            updated_at: t,
          })))
          .execute();
      }
      return stored;
    });
  } catch (err) {
    // The same message sent twice at once (a resend after a reconnect): the first one stands.
    const first = await findById(ctx, id);
    if (first) return messageFor(from, first);
    throw err;
  }
  await publish(ctx, to, { kind: 'message', row });
  await publish(ctx, from, { kind: 'message', row });
  return messageFor(from, row);
}

async function findById(ctx: Ctx, id: string) {
  return ctx.db.selectFrom('im_messages').selectAll().where('msg_id', '=', id).executeTakeFirst();
}

export async function conversationList(ctx: Ctx, owner: number): Promise<ImConversation[]> {
  const rows = await ctx.db.selectFrom('im_conversations as c')
    .innerJoin('im_messages as m', 'm.id', 'c.last_id')
    .leftJoin('members as p', 'p.id', 'c.peer')
    .select(['c.peer', 'c.unread', 'm.text', 'm.time', 'm.from_user', 'p.id as peer_exists'])
    .where('c.owner', '=', owner).where('c.visible', '=', 1)
    .orderBy('c.last_id', 'desc').limit(500)
    .execute();
  return rows.map((r) => ({
    conversationID: conversationIdOf(r.peer),
    type: 'C2C',
    peerAccount: r.peer_exists == null ? MISSING_ACCOUNT : String(r.peer),
    userProfile: { userID: String(r.peer) },
    unreadCount: Number(r.unread),
    lastMessage: { messageForShow: r.text, lastTime: Number(r.time), fromAccount: String(r.from_user), lastTimeText: formatTime(Number(r.time) * 1000) },
  }));
}

/** A page of the conversation's messages before the cursor, oldest first. */
export async function messageList(ctx: Ctx, owner: number, input: Req<'getMessageList'>): Res<'getMessageList'> {
  const peer = peerOfConversation(input.conversationID);
  const count = input.count ?? 15;
  const conv = await ctx.db.selectFrom('im_conversations').select('cleared_id')
    .where('owner', '=', owner).where('peer', '=', peer).executeTakeFirst();
  let before: number | null = null;
  if (input.nextReqMessageID) {
    const cursor = await findById(ctx, input.nextReqMessageID);
    if (!cursor || messageFor(owner, cursor).conversationID !== conversationIdOf(peer) || !involves(cursor, owner)) refuse('消息不存在');
    before = Number(cursor.id);
  }
  let q = ctx.db.selectFrom('im_messages').selectAll()
    .where((eb) => eb.or([
      eb.and([eb('from_user', '=', owner), eb('to_user', '=', peer)]),
      eb.and([eb('from_user', '=', peer), eb('to_user', '=', owner)]),
    ]))
    .where('id', '>', Number(conv?.cleared_id ?? 0));
  if (before !== null) q = q.where('id', '<', before);
  const rows = await q.orderBy('id', 'desc').limit(count + 1).execute();
  const page = rows.slice(0, count).reverse();
  return {
    messageList: page.map((r) => messageFor(owner, r)),
    nextReqMessageID: page[0]?.msg_id ?? '',
    isCompleted: rows.length <= count,
  };
}

const involves = (row: MessageRow, user: number) => Number(row.from_user) === user || Number(row.to_user) === user;

export async function deleteConversation(ctx: Ctx, owner: number, { conversationID }: Req<'deleteConversation'>): Res<'deleteConversation'> {
  const peer = peerOfConversation(conversationID);
  const res = await ctx.db.updateTable('im_conversations')
    .set((eb) => ({ visible: 0, unread: 0, cleared_id: eb.ref('last_id'), updated_at: Date.now() }))
    .where('owner', '=', owner).where('peer', '=', peer).where('visible', '=', 1)
    .executeTakeFirst();
  if (!Number(res.numUpdatedRows)) refuse('会话不存在');
  await publish(ctx, owner, { kind: 'conversations' });
  return { conversationID: conversationIdOf(peer) };
}

export async function markRead(ctx: Ctx, owner: number, { conversationID }: Req<'setMessageRead'>): Res<'setMessageRead'> {
  const peer = peerOfConversation(conversationID);
  const res = await ctx.db.updateTable('im_conversations').set({ unread: 0 })
    .where('owner', '=', owner).where('peer', '=', peer).where('unread', '>', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows)) await publish(ctx, owner, { kind: 'conversations' });
  return null;
}

const SYNC_PAGE = 200;

/** What a user missed after `seq`: catch-up after a reconnect. */
export async function syncAfter(ctx: Ctx, owner: number, { seq: after }: Req<'sync'>): Res<'sync'> {
  const rows = await ctx.db.selectFrom('im_messages').selectAll()
    .where((eb) => eb.or([eb('from_user', '=', owner), eb('to_user', '=', owner)]))
    .where('id', '>', after).orderBy('id', 'asc').limit(SYNC_PAGE + 1).execute();
  return { messageList: rows.slice(0, SYNC_PAGE).map((r) => messageFor(owner, r)), more: rows.length > SYNC_PAGE };
}

export async function lastSeq(ctx: Ctx, owner: number): Promise<number> {
  const a = await ctx.db.selectFrom('im_messages').select((eb) => eb.fn.max('id').as('m'))
    .where((eb) => eb.or([eb('from_user', '=', owner), eb('to_user', '=', owner)])).executeTakeFirst();
  return Number(a?.m ?? 0);
}
