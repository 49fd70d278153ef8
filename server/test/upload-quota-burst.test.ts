import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { test } from 'node:test';
import { startTestServer } from './helper.js';
import { png, uploadPicture } from './registration-fixture.js';
import { startS3 } from './s3-store.js';

// The quota holds under a burst: eight uploads of 1 MB at once against 3 MB store three, on the
// folder and on the object store alike (the space is reserved before a file is written).

const MB = 1024 * 1024;

for (const where of ['folder', 'object store'] as const) {
  test(`eight parallel 1 MB uploads against a 3 MB quota store exactly 3 MB (${where})`, async () => {
    const store = where === 'object store' ? await startS3() : null;
    const s = await startTestServer({ seed: false, env: { UPLOAD_QUOTA_MB: '3', UPLOADS_PER_MINUTE: '50', ...(store ? { S3_URL: store.url } : {}) } });
    try {
      const shop = await s.newShop();
      const picture = await png('#abc');
      const body = Buffer.concat([picture, Buffer.alloc(MB - picture.length)]);
      const answers = await Promise.all(Array.from({ length: 8 }, () => uploadPicture(s, shop.token, body)));
      assert.deepEqual(answers.map((a) => a.code).sort(), [0, 0, 0, 1, 1, 1, 1, 1]);
      assert.ok(answers.filter((a) => a.code === 1).every((a) => /存储空间已用完/.test(a.msg)));
      const { used } = await s.ctx.db.selectFrom('uploads').select((eb) => eb.fn.sum<number>('size').as('used')).where('member_id', '=', shop.memberId).executeTakeFirstOrThrow();
      assert.equal(Number(used), 3 * MB);
      const files = store ? await store.keys('uploads/') : readdirSync(s.settings.uploadsDir).filter((f) => !f.startsWith('.'));
      assert.equal(files.length, 3, 'no file beyond the quota was written');
    } finally {
      await s.close();
      await store?.close();
    }
  });
}
