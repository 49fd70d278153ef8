/*
 * Stores one-to-one messages and keeps a conversation row per side, holding that side's unread
 * count, newest message and deletion mark. A send commits the message and both rows in one
 * transaction, then announces it on both users' channels, where a failed announcement is logged
 * and the stored message stands. Message row ids double as the `seq` that orders messages and
 * conversations, bounds pages and marks where a catch-up starts. Rows are turned into client
 * shapes from the viewer's side, so one stored message reads as outgoing for one user and incoming
 * for the other.
 */
import { CONVERSATION_PAGE, conversationIdOf, MAX_USER_ID, MISSING_ACCOUNT, peerOf, type ImConversation, type ImMessage, type ImOp, type ImRequests } from '@orindel/contract';
import type { Selectable } from 'kysely';
import type { Ctx } from '../context.js';
import { isServicePicture } from '../uploads/service.js';
import { refuse } from '../http/errors.js';
import { canReach, NO_SUCH_USER } from './reach.js';
import type { ImMessagesTable } from './tables.js';
import type { Clock } from '../time/clock.js';

// The message store: every message once, each side's conversations, and the fan-out of both
// through the bus so that whichever process holds a receiver's socket delivers it.

export type MessageRow = Selectable<ImMessagesTable>;
/** What a request of the socket holds, as checked against its schema. */
type Req<K extends ImOp> = ImRequests[K]['req'];
type Res<K extends ImOp> = Promise<ImRequests[K]['res']>;
/** What travels on a user's channel: a stored message, or a change of one conversation (read, deleted). */
export type ImBusFrame = { kind: 'message'; row: MessageRow } | { kind: 'conversation'; peer: number };

/**
 * Publishing here and the socket hub's subscription both take the name from this function, so a
 * change to its form reaches both ends.
 */
export const channelOf = (ctx: Ctx, userId: number) => `${ctx.settings.imChannelPrefix}${userId}`;

/**
 * The viewer decides the direction: a message from 7 to 9 is `out` in the conversation with 9 for
 * viewer 7, and `in` in the conversation with 7 for viewer 9. Stored times are whole seconds,
 * hence the factor 1000 for the clock.
 */
export function messageFor(clock: Clock, viewer: number, row: MessageRow): ImMessage {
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
    timeText: clock.format(Number(row.time) * 1000),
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
  // The repeat look-up below goes by message id alone, so the prefix keeps a sender to ids under
  // its own number; user 7 can send `7_abc` but not `9_abc`.
  if (!id.startsWith(`${from}_`)) refuse('消息编号不正确');
  const to = Number(input.to);
  if (to === from) refuse('不能给自己发消息');
  // A picture from elsewhere would have the reader's phone fetch it from whoever chose the address.
  if (text.startsWith('img:') && !isServicePicture(ctx, text.slice(4))) refuse('只能发送本服务上传的图片');
  if (!(await canReach(ctx, from, to))) refuse(NO_SUCH_USER);

  // A resend gets the stored message back and is not announced again. The stored row wins even if
  // the new input carries another text or receiver.
  const again = await findById(ctx, id);
  if (again) return messageFor(ctx.clock, from, again);
  let row: MessageRow;
  try {
    // The message and both conversation rows commit together, so `last_id` does not point at a
    // message that was rolled back.
    row = await ctx.db.transaction().execute(async (trx) => {
      const t = ctx.clock.now();
      const stored = await trx.insertInto('im_messages')
        .values({ msg_id: id, from_user: from, to_user: to, text, time: Math.floor(t / 1000) })
        .returningAll().executeTakeFirstOrThrow();
      // The sender's row starts at 0 unread and the receiver's at 1. On an existing row the
      // receiver's count grows, say from 2 to 3, while the sender's stays as it was. Setting
      // `visible` brings a deleted conversation back, but `cleared_id` is left alone, so its older
      // messages stay hidden.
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
    if (first) return messageFor(ctx.clock, from, first);
    // With no row under this id the failure was not a repeat, so the caller must see it.
    throw err;
  }
  // Published after the commit, because the hub reads the conversation from the database on
  // delivery and has to find the new state. The sender's channel gets it too, for all the sockets
  // that user has open.
  await publish(ctx, to, { kind: 'message', row });
  await publish(ctx, from, { kind: 'message', row });
  return messageFor(ctx.clock, from, row);
}

async function findById(ctx: Ctx, id: string) {
  return ctx.db.selectFrom('im_messages').selectAll().where('msg_id', '=', id).executeTakeFirst();
}

type ConversationRow = { peer: number; unread: number; text: string; time: number; from_user: number; last_id: number; peer_exists: number | null };

function conversationOf(clock: Clock, r: ConversationRow): ImConversation {
  return {
    conversationID: conversationIdOf(r.peer),
    type: 'C2C',
    peerAccount: r.peer_exists == null ? MISSING_ACCOUNT : String(r.peer),
    userProfile: { userID: String(r.peer) },
    unreadCount: Number(r.unread),
    lastMessage: { messageForShow: r.text, lastTime: Number(r.time), fromAccount: String(r.from_user), lastTimeText: clock.format(Number(r.time) * 1000) },
    seq: Number(r.last_id),
  };
}

/**
 * The left join keeps a conversation whose peer no longer has an account: `peer_exists` is then
 * null and `conversationOf` answers `MISSING_ACCOUNT` as the peer. Hidden conversations are left
 * out for every caller.
 */
const conversations = (ctx: Ctx, owner: number) => ctx.db.selectFrom('im_conversations as c')
  .innerJoin('im_messages as m', 'm.id', 'c.last_id')
  .leftJoin('members as p', 'p.id', 'c.peer')
  .select(['c.peer', 'c.unread', 'c.last_id', 'm.text', 'm.time', 'm.from_user', 'p.id as peer_exists'])
  .where('c.owner', '=', owner).where('c.visible', '=', 1);

/** A page of the owner's conversations, newest first, before the `before` seq. */
export async function conversationList(ctx: Ctx, owner: number, input: Req<'getConversationList'> = {}): Res<'getConversationList'> {
  let q = conversations(ctx, owner);
  // The cursor is a `seq`, not an offset: after a page ending at 40, the next one holds
  // conversations below 40, and a new message moving one to the top does not shift the rest.
  if (input.before !== undefined) q = q.where('c.last_id', '<', input.before);
  const rows = await q.orderBy('c.last_id', 'desc').limit(input.count ?? CONVERSATION_PAGE).execute();
  return rows.map((r) => conversationOf(ctx.clock, r));
}

/** One conversation as its owner sees it, or null when it is hidden. */
export async function conversationWith(ctx: Ctx, owner: number, peer: number): Promise<ImConversation | null> {
  const row = await conversations(ctx, owner).where('c.peer', '=', peer).executeTakeFirst();
  return row ? conversationOf(ctx.clock, row) : null;
}

/** A page of the conversation's messages before the cursor, oldest first. */
export async function messageList(ctx: Ctx, owner: number, input: Req<'getMessageList'>): Res<'getMessageList'> {
  const peer = peerOfConversation(input.conversationID);
  const count = input.count ?? 15;
  // `cleared_id` is the newest message at the time the owner deleted the conversation; only later
  // ones are listed. Without a conversation row the bound is 0 and nothing is cut off.
  const conv = await ctx.db.selectFrom('im_conversations').select('cleared_id')
    .where('owner', '=', owner).where('peer', '=', peer).executeTakeFirst();
  let before: number | null = null;
  if (input.nextReqMessageID) {
    const cursor = await findById(ctx, input.nextReqMessageID);
    // The conversation check alone is not enough: for owner 5 and peer 7, a message from 7 to 9
    // also maps to the conversation with 7. `involves` refuses it, as 5 is neither sender nor
    // receiver.
    if (!cursor || messageFor(ctx.clock, owner, cursor).conversationID !== conversationIdOf(peer) || !involves(cursor, owner)) refuse('消息不存在');
    before = Number(cursor.id);
  }
  let q = ctx.db.selectFrom('im_messages').selectAll()
    .where((eb) => eb.or([
      eb.and([eb('from_user', '=', owner), eb('to_user', '=', peer)]),
      eb.and([eb('from_user', '=', peer), eb('to_user', '=', owner)]),
    ]))
    .where('id', '>', Number(conv?.cleared_id ?? 0));
  if (before !== null) q = q.where('id', '<', before);
  // One row more than asked tells whether older ones remain: with a count of 15, 16 rows mean not
  // completed. The extra row is dropped, and after the reversal the first message is the oldest,
  // which makes it the next cursor.
  const rows = await q.orderBy('id', 'desc').limit(count + 1).execute();
  const page = rows.slice(0, count).reverse();
  return {
    messageList: page.map((r) => messageFor(ctx.clock, owner, r)),
    nextReqMessageID: page[0]?.msg_id ?? '',
    isCompleted: rows.length <= count,
  };
}

const involves = (row: MessageRow, user: number) => Number(row.from_user) === user || Number(row.to_user) === user;

export async function deleteConversation(ctx: Ctx, owner: number, { conversationID }: Req<'deleteConversation'>): Res<'deleteConversation'> {
  const peer = peerOfConversation(conversationID);
  // Deleting touches the owner's row alone; the messages and the peer's side remain. `cleared_id`
  // is taken from the row's own `last_id` inside the update, so no separately read value can be
  // out of date.
  const res = await ctx.db.updateTable('im_conversations')
    .set((eb) => ({ visible: 0, unread: 0, cleared_id: eb.ref('last_id'), updated_at: ctx.clock.now() }))
    .where('owner', '=', owner).where('peer', '=', peer).where('visible', '=', 1)
    .executeTakeFirst();
  if (!Number(res.numUpdatedRows)) refuse('会话不存在');
  await publish(ctx, owner, { kind: 'conversation', peer });
  return { conversationID: conversationIdOf(peer) };
}

export async function markRead(ctx: Ctx, owner: number, { conversationID }: Req<'setMessageRead'>): Res<'setMessageRead'> {
  const peer = peerOfConversation(conversationID);
  const res = await ctx.db.updateTable('im_conversations').set({ unread: 0 })
    .where('owner', '=', owner).where('peer', '=', peer).where('unread', '>', 0)
    .executeTakeFirst();
  // The update matches only a count above 0, so marking a read conversation again changes nothing
  // and announces nothing.
  if (Number(res.numUpdatedRows)) await publish(ctx, owner, { kind: 'conversation', peer });
  return null;
}

const SYNC_PAGE = 200;

/** What a user missed after `seq`: catch-up after a reconnect. Each side off its own index, merged. */
export async function syncAfter(ctx: Ctx, owner: number, { seq: after }: Req<'sync'>): Res<'sync'> {
  // Each side reads up to 201 rows in ascending order, enough for the merged first 200 to have no
  // gaps. With 150 sent and 120 received, the 200 lowest ids go out and `more` is true; the client
  // can go on from the last `seq`.
  const side = (column: 'from_user' | 'to_user') => ctx.db.selectFrom('im_messages').selectAll()
    .where(column, '=', owner).where('id', '>', after).orderBy('id', 'asc').limit(SYNC_PAGE + 1).execute();
  const [sent, got] = await Promise.all([side('from_user'), side('to_user')]);
  const byId = new Map([...sent, ...got].map((r) => [Number(r.id), r]));
  const rows = [...byId.values()].sort((a, b) => Number(a.id) - Number(b.id));
  return { messageList: rows.slice(0, SYNC_PAGE).map((r) => messageFor(ctx.clock, owner, r)), more: rows.length > SYNC_PAGE };
}

/** The user's newest message seq: the newest of each side, one index look-up each. */
export async function lastSeq(ctx: Ctx, owner: number): Promise<number> {
  const newest = (column: 'from_user' | 'to_user') => ctx.db.selectFrom('im_messages').select('id')
    .where(column, '=', owner).orderBy('id', 'desc').limit(1).executeTakeFirst();
  const [a, b] = await Promise.all([newest('from_user'), newest('to_user')]);
  // A user without messages gets 0, which as a `sync` position means everything from the start.
  return Math.max(Number(a?.id ?? 0), Number(b?.id ?? 0));
}
