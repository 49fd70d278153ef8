/*
 * Starts two servers inside this one test process, lets them share storage and a Redis channel
 * prefix, and checks that a message sent on a socket of the first arrives on a socket of the
 * second. The setup hook fills the server and address arrays in step, so one index picks the same
 * server in both. The test adds its sockets to a shared list, and teardown closes those before the
 * servers and removes the storage last. Without a Redis address no server starts and the test is
 * skipped.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import { createTestSchema, dropTestSchema } from './helper.js';
import { createDb } from '../src/db/index.js';
import { createServer, type Running } from '../src/server.js';
import { loadSettings } from '../src/settings.js';
import { createSession } from '../src/http/auth.js';
import { memberByPhone } from '../src/account/service.js';
import { issueUserSig } from '../src/im/sig.js';
import { imClient, type ImTestClient } from './im-client.js';

// Two server processes over one database and one Redis: a message sent through one reaches a user
// whose socket is held by the other.
const redisUrl = process.env.TEST_REDIS_URL ?? '';
const databaseUrl = process.env.TEST_DATABASE_URL ?? '';
/**
 * Made when the module loads, even if the test is then skipped, so teardown removes it without a
 * condition.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'orindel-im-'));
let schema: string | undefined;
const servers: Running[] = [];
const urls: string[] = [];
const clients: ImTestClient[] = [];

before(async () => {
  if (!redisUrl) return;
  if (databaseUrl) schema = await createTestSchema(databaseUrl);
  // One env object serves both servers, so they meet on the same channel prefix; its random part
  // keeps runs that share a Redis from hearing each other.
  const env = { DATA_DIR: dir, SEED_DEMO: '0', APP_DIST: path.join(dir, 'no-app'), REDIS_URL: redisUrl, IM_CHANNEL_PREFIX: `t${randomBytes(4).toString('hex')}:im:` };
  for (let i = 0; i < 2; i++) {
    const settings = loadSettings(env);
    settings.databaseUrl = databaseUrl;
    // Each server gets a database handle of its own on the same schema and folder, so the two
    // share stored rows but no in-memory state through the handle.
    const running = await createServer(settings, { db: createDb({ databaseUrl, dataDir: dir, schema }), logger: false, jobs: false });
    servers.push(running);
    urls.push(await running.app.listen({ port: 0, host: '127.0.0.1' }));
  }
});

after(async () => {
  for (const c of clients) c.close();
  for (const r of servers) await r.close();
  if (schema) await dropTestSchema(databaseUrl, schema);
  rmSync(dir, { recursive: true, force: true });
});

test('a message sent through one server reaches a user connected to the other', { skip: !redisUrl && 'needs TEST_REDIS_URL' }, async () => {
  const ctx = servers[0].ctx;
  const a = await memberByPhone(ctx, '13800000001');
  const b = await memberByPhone(ctx, '13800000002');
  // Both are signed in somewhere (IM logs in only a member with a live session); b keeps a shop, so
  // a (a customer) may write to it.
  for (const m of [a, b]) await createSession(ctx, m.id);
  await ctx.db.insertInto('shops').values({ member_id: b.id, shop_name: '跨进程店', status: 1, created_at: Date.now(), updated_at: Date.now() }).execute();
  const connect = async (url: string, id: number) => {
    const c = await imClient(url);
    clients.push(c);
    // The signature is made with the first server's settings even for the login at the second,
    // which works only while both hold the same signing secret.
    assert.equal((await c.ask('login', { userID: String(id), userSig: issueUserSig(ctx.settings, String(id), ctx.clock.now()) })).code, 0);
    return c;
  };
  const onFirst = await connect(urls[0], a.id);
  const onSecond = await connect(urls[1], b.id);
  const sent = await onFirst.ask('sendMessage', { ID: `${a.id}_fanout1`, to: String(b.id), text: '跨进程' });
  assert.equal(sent.code, 0, sent.msg);
  const [got] = await onSecond.next('messageReceived');
  assert.equal(got.ID, `${a.id}_fanout1`);
  assert.equal(got.payload.text, '跨进程');
  const changed = await onSecond.next('conversationUpdated');
  // A conversation is named after the other party, so the receiver sees the sender's id here.
  assert.equal(changed.conversationID, `C2C${a.id}`);
  assert.equal(changed.conversation.unreadCount, 1);
});
