/*
 * Exercises the chat screens' logic without mounting a screen: text becomes emoji pictures on
 * sending and limited HTML on receipt, messages are sorted into kinds, and conversation rows are
 * built from looked-up profiles. Rendered HTML is judged by parsing it into a DOM element, so the
 * environment must provide `document` and `location`. Where order in time matters, the tests hold
 * the promises themselves and decide when each one settles.
 */
import { describe, expect, it } from 'vitest';
import { buildShown, formatMsToDate, previewHtml, replaceEmoji, safeHtml } from '../src/pages/messages/chat-text';
import { createRowBuilder } from '../src/pages/messages/conversation-rows';
import { createSender, inCancelZone, textRefusal, uploadedAddress, uploadRefusal } from '../src/pages/messages/room-logic';
import { formatDateTime, emojiList, onlineEmoji } from '../src/common/chat-display';

const HOST = 'https://emoji.example/emoji/';
const pages = [[{ url: '100.gif', alt: '[微笑]' }], [{ url: '189.gif', alt: '[OK]' }, { url: '200.png', alt: '[激动]' }]];
/**
 * Maps a picture's local file to its name on the emoji host. The extension may differ, as for
 * 189.gif, so it can't be carried over from the local name.
 */
const online = { '100.gif': 'emj100.gif', '189.gif': 'emj189.png', '200.png': 'emj200.png' };

describe('emoji replacement', () => {
  // Only a complete known code is replaced. An unknown code stays as typed, a doubled bracket
  // keeps its outer pair, and an unbalanced parenthesis must pass through without breaking the
  // matching.
  it.each([
    ['[微笑][OK]', `<img src="${HOST}emj100.gif"><img src="${HOST}emj189.png">`],
    ['好[不存在]的', '好[不存在]的'],
    ['[[微笑]]', `[<img src="${HOST}emj100.gif">]`],
    ['[微(笑]', '[微(笑]'],
    ['   ', '   '],
    ['img:in a text', 'img:in a text'],
  ])('%s', (text, sent) => {
    expect(replaceEmoji(text, pages, online, HOST)).toBe(sent);
  });
});

/** What a person sees of rendered HTML: its text, and the pictures by address. */
function view(html: string) {
  const div = document.createElement('div');
  div.innerHTML = html;
  // `other` counts elements that are neither span nor img, so 0 means that no further markup from
  // the message became an element.
  return { text: div.textContent, imgs: Array.from(div.querySelectorAll('img'), (i) => i.getAttribute('src')), other: div.querySelectorAll(':not(span):not(img)').length };
}

describe('received text', () => {
  // An img tag turns into a picture only in the exact form the sender produces, on this host and
  // with a file from the table. One extra attribute, another host or an unlisted file leaves the
  // whole tag as visible text.
  it.each([
    [`你好<img src="${HOST}emj100.gif">呀`, '你好呀', [`${HOST}emj100.gif`]],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>', []],
    ['<script>alert(1)</script>', '<script>alert(1)</script>', []],
    ['<svg onload=alert(2)><a href="javascript:x">y</a>', '<svg onload=alert(2)><a href="javascript:x">y</a>', []],
    [`<img src="${HOST}emj100.gif" onerror="alert(1)">`, `<img src="${HOST}emj100.gif" onerror="alert(1)">`, []],
    ['<img src="https://evil.example/emoji/emj100.gif">', '<img src="https://evil.example/emoji/emj100.gif">', []],
    [`<img src="${HOST}evil00.gif">`, `<img src="${HOST}evil00.gif">`, []],
    ['a & b', 'a & b', []],
  ])('%s shows safely', (text, shown, imgs) => {
    expect(view(safeHtml(text, online, HOST))).toEqual({ text: shown, imgs, other: 0 });
  });
});

describe('message kinds', () => {
  const m = (text: string) => ({ ID: text, payload: { text } });
  it('counts pictures for the preview index and takes the address after the prefix', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((x) => `/uploads/${x.repeat(32)}.png`);
    // The prefix counts only at the start, so "hi img:x" stays text and adds no picture.
    const { msgList, showImgs } = buildShown([m(`img:${a}`), m('audio:/v.mp3'), m('hi img:x'), m(`img:${b}`), m(`img:${c}`)]);
    expect(msgList.map((x) => x.payload.type)).toEqual(['img', 'audio', 'text', 'img', 'img']);
    // imgIdx counts pictures, not messages: the fifth message is the third picture, so its index
    // is 2.
    expect(msgList[4].payload.imgIdx).toBe(2);
    expect(showImgs[msgList[4].payload.imgIdx]).toBe(c);
    expect(msgList[1].payload.url).toBe('/v.mp3');
  });

  const NAME = `${'0f'.repeat(16)}.jpg`;
  // An address shows as a picture only if it is an uploads path of our own origin, relative or
  // absolute, with nothing after the file name. Other hosts, a query, a parent path or a data
  // address fall back to text.
  it.each([
    [`/uploads/${NAME}`, 'img'],
    [`${location.origin}/uploads/${NAME}`, 'img'],
    ['https://tracker.example/pixel.png', 'text'],
    [`https://tracker.example/uploads/${NAME}`, 'text'],
    [`//tracker.example/uploads/${NAME}`, 'text'],
    [`/uploads/${NAME}?u=1`, 'text'],
    [`${location.origin}/uploads/${NAME}?u=1`, 'text'],
    ['/uploads/../x.png', 'text'],
    ['data:image/png;base64,AAAA', 'text'],
    ['/static/logo.png', 'text'],
  ])('img:%s shows as %s', (url, type) => {
    const [shown] = buildShown([m(`img:${url}`)]).msgList;
    expect(shown.payload.type).toBe(type);
    // The address must be emptied too, so that a refused one can't reach an element that would
    // load it.
    if (type === 'text') expect(shown.payload.url).toBe('');
  });

  // Unlike buildShown, the preview finds a marker anywhere in the text, and audio wins when both
  // are present.
  it.each([
    ['audio:/v.mp3', '[语音消息]'],
    ['see img:/a.png', '[图片]'],
    ['img:/a audio:/b', '[语音消息]'],
  ])('preview of %s', (text, shown) => {
    expect(previewHtml(text, online, HOST)).toBe(shown);
  });

  it('previews emoji as pictures and markup as text', () => {
    expect(view(previewHtml(`好<img src="${HOST}emj100.gif">`, online, HOST))).toEqual({ text: '好', imgs: [`${HOST}emj100.gif`], other: 0 });
    expect(view(previewHtml('<b>x</b>', online, HOST)).text).toBe('<b>x</b>');
  });
});

describe('times', () => {
  it('shows the last message to the minute and the room to the second, in local time', () => {
    // Months count from 0, so 3 is April. Building the date from local parts keeps the expected
    // text the same in every time zone.
    const t = new Date(2019, 3, 12, 0, 5, 33);
    // Despite its name, formatMsToDate takes seconds, hence the division.
    expect(formatMsToDate(t.getTime() / 1000)).toBe('2019-04-12 00:05');
    expect(formatDateTime(t)).toBe('2019-04-12 00:05:33');
    expect(formatDateTime('nonsense')).toBe('');
  });
});

describe('emoji table', () => {
  it('has the 120 shipped pictures, each with a code and a host file', () => {
    const all = emojiList.flat();
    expect(all.length).toBe(120);
    expect(all[0].url).toBe('100.gif');
    expect(all.at(-1)!.url).toBe('219.png');
    expect(new Set(all.map((e) => e.alt)).size).toBe(120);
    for (const e of all) {
      // No brackets, parentheses or bars inside a code, so each one has a clear start and end in a
      // text.
      expect(e.alt).toMatch(/^\[[^[\]()|]+\]$/);
      expect(onlineEmoji[e.url]).toMatch(/^[A-Za-z0-9]{6}\.(gif|png)$/);
    }
    expect(onlineEmoji['189.gif'].endsWith('.png')).toBe(true);
    expect(onlineEmoji['188.gif'].endsWith('.gif')).toBe(true);
  });
});

describe('conversation rows', () => {
  const conv = (peer: string, lastTime = 0) => ({ conversationID: `C2C${peer}`, type: 'C2C', peerAccount: peer, userProfile: { userID: peer }, unreadCount: 0, lastMessage: { messageForShow: 'x', lastTime, fromAccount: peer } }) as any;
  // A timer callback runs after the promise callbacks already queued, so an answered look-up has
  // been processed by then.
  const tick = () => new Promise((r) => setTimeout(r));

  function builder() {
    // Each look-up is parked here with its resolve and reject, which lets a test answer them in
    // any order.
    const asks: Array<{ peers: string[]; resolve: (m: Map<string, any>) => void; reject: (e: unknown) => void }> = [];
    const shown: string[][] = [];
    const failed: unknown[] = [];
    const rebuild = createRowBuilder(
      (peers) => new Promise((resolve, reject) => asks.push({ peers, resolve, reject })),
      (rows) => shown.push(rows.map((r) => r.user.name ?? '')),
      (err) => failed.push(err),
    );
    const answer = (i: number, users: Record<string, any>) => asks[i].resolve(new Map(Object.entries(users)));
    return { rebuild, answer, shown, failed, asks };
  }

  it('asks every peer in one look-up and shows each conversation once, in list order, even when an earlier rebuild answers late', async () => {
    const b = builder();
    void b.rebuild([conv('1'), conv('@TLS#NOT_FOUND')]);
    void b.rebuild([conv('2'), conv('1', 1555031253), conv('3')]);
    expect(b.asks.map((a) => a.peers)).toEqual([['1'], ['2', '1', '3']]);
    // The newer rebuild is answered first, and peer 3, whose profile is null, gets no row. The
    // late answer to the older rebuild must then be dropped, or 旧 would replace the newer rows.
    b.answer(1, { 1: { name: '客1' }, 2: { name: '客2' }, 3: null });
    b.answer(0, { 1: { name: '旧' } });
    await tick();
    expect(b.shown).toEqual([['客2', '客1']]);
  });

  it('keeps the rows when a look-up fails and says so; an empty list empties the rows', async () => {
    let rows: any[] = [];
    const failed: unknown[] = [];
    let fail = false;
    const rebuild = createRowBuilder(async (peers) => {
      if (fail) throw new Error('offline');
      return new Map(peers.map((p) => [p, { name: `客${p}` }]));
    }, (r) => (rows = r), (e) => failed.push(e));
    await rebuild([conv('9'), conv('8', 1555031253)]);
    expect(rows.map((r) => r.user.name)).toEqual(['客9', '客8']);
    // The time is shown in local time, and this moment falls on the 11th or the 12th depending on
    // the zone, so the pattern leaves the last digit of the day open.
    expect(rows[1].conversation.lastMessage.lastTimeStr).toMatch(/^2019-04-1\d \d\d:\d\d$/);
    fail = true;
    await rebuild([conv('7')]);
    expect(rows.map((r) => r.user.name)).toEqual(['客9', '客8']);
    expect(failed).toHaveLength(1);
    // `fail` is still set, so the rows must be emptied without depending on a successful look-up.
    await rebuild([]);
    expect(rows).toEqual([]);
  });
});

describe('room rules', () => {
  // On a 375 px screen an upward move of 50 px cancels and one of 49 px does not; moving down
  // never does.
  it.each([
    [500, 400, 375, true],
    [500, 451, 375, false],
    [500, 450, 375, true],
    [500, 600, 375, false],
  ])('finger from %i to %i on a %i px screen cancels: %s', (from, to, width, cancels) => {
    expect(inCancelZone(from, to, width)).toBe(cancels);
  });

  // A non-zero code and a body that is not JSON both give null instead of throwing.
  it.each([
    ['{"code":0,"data":{"remark":"/uploads/a.png"}}', '/uploads/a.png'],
    ['{"code":1,"msg":"只能上传"}', null],
    ['<html>', null],
  ])('upload answer %s', (body, url) => {
    expect(uploadedAddress(body)).toBe(url);
  });

  it.each([
    ['{"code":1,"msg":"只能上传图片"}', '只能上传图片'],
    ['<html>', '上传失败'],
  ])('upload refusal %s', (body, said) => {
    expect(uploadRefusal(body)).toBe(said);
  });

  it('shows a send as sending, then failed with the reason; a resend sends the same message once at a time', async () => {
    const sent: string[] = [];
    let refuse = true;
    const sender = createSender(async (m: { ID: string }) => {
      sent.push(m.ID);
      // Keeps the send pending for a moment, so the state while sending can be seen and a second
      // resend meets one still under way.
      await new Promise((r) => setTimeout(r));
      if (refuse) throw new Error('用户不存在');
    });
    const first = sender.send({ ID: 'm1' });
    expect(sender.states.m1).toEqual({ state: 'sending', reason: '' });
    await first;
    expect(sender.states.m1).toEqual({ state: 'failed', reason: '用户不存在' });
    refuse = false;
    // The two resends of m1 must add a single send, and an unknown ID must be ignored without
    // rejecting.
    await Promise.all([sender.resend('m1'), sender.resend('m1'), sender.resend('nope')]);
    expect(sent).toEqual(['m1', 'm1']);
    // Success removes the entry: a message without a state counts as sent.
    expect(sender.states.m1).toBeUndefined();
  });
});

describe('a text over the service limit', () => {
  it.each([[5000, ''], [5001, '消息不能超过5000个字（现在5001个字），请分开发送']])('%i characters: %j', (n, refusal) => {
    expect(textRefusal('好'.repeat(n))).toBe(refusal);
  });

  it('counts an emoji as one character, as the service does', () => {
    // Each of these emoji takes two UTF-16 units, so the string's length is 10000; a check on
    // `length` would refuse this text.
    expect(textRefusal('😀'.repeat(5000))).toBe('');
  });
});
