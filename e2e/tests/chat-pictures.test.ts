import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { topPage, useDemoApp } from '../harness.js';
import { customer, type Customer } from './chat-customer.js';

// A picture message shows as a picture only when it is an upload of this service. One that names an
// outside address (stored before the service refused them) shows as its text, and the phone fetches
// nothing from that address.

const OUTSIDE = 'https://tracker.example/pixel.png';

describe('chat pictures', () => {
  const app = useDemoApp();
  let page: Page;
  let cu: Customer;
  const outside: string[] = [];

  before(async () => {
    cu = await customer(app.server, '13700000005');
    await cu.say('看看这张');
    // Written straight into the store, as a message kept from before the rule would be.
    const db = new SQLite(path.join(app.server.dataDir, 'orindel.sqlite'));
    try {
      const t = Math.floor(Date.now() / 1000);
      db.prepare('insert into im_messages (msg_id, from_user, to_user, text, time) values (?, ?, ?, ?, ?)')
        .run(`${cu.userID}_old1`, Number(cu.userID), app.session.member.id, `img:${OUTSIDE}`, t);
    } finally {
      db.close();
    }
    page = await app.signedIn('pages/msg/msg', (p) => {
      // Nothing may leave this machine: an outside request is counted and stopped.
      void p.context().route((url) => !/^https?:\/\/127\.0\.0\.1[:/]/.test(url.href), (route) => {
        outside.push(route.request().url());
        return route.abort();
      });
    });
  });
  after(() => cu?.close());

  it('shows an outside address as text and loads nothing from it; the service refuses a new one', async () => {
    await page.locator(`[data-conversation="C2C${cu.userID}"]`).click();
    const room = await topPage(page, 'pages/msg/room');
    await room.locator('.row.theirs', { hasText: OUTSIDE }).waitFor();
    assert.equal(await room.locator('.row.theirs img.pic').count(), 0);
    assert.deepEqual(outside.filter((u) => u.includes('tracker.example')), []);
    await assert.rejects(cu.say(`img:${OUTSIDE}`), /图片/);
  });
});
