import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { IngestHelloSchema, type IngestFrame } from '@orindel/contract';
import { Compile } from 'typebox/compile';
import type { RawData, WebSocket } from 'ws';
import type { Ctx } from '../context.js';
import { closeSocket, onFirstFrame } from '../push/socket-guard.js';
import { holdSession, socketSessionOf } from '../security/sessions.js';
import type { MediaServer } from './media.js';
import { LIVE_APP } from './media.js';
import { LIVE_PUBLISHED, ownLiveStream, pushUrl, streamKey } from './service.js';

// ffmpeg's stdin may lag this far behind the socket before the push is cut.
const BACKLOG_MAX = 16 * 1024 * 1024;

/** Arguments for ffmpeg: the browser's WebM recording in on stdin, H.264/AAC over RTMP out. */
export function ffmpegArgs(target: string): string[] {
  // The `?` makes sound optional, so a recording without an audio track still works. Width and
  // height are rounded down to even numbers, as yuv420p encoding needs: 641x481 becomes 640x480. A
  // keyframe interval of 50 frames at 25 a second means one at least every 2 seconds.
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    '-fflags', '+genpts', '-i', 'pipe:0',
    '-map', '0:v:0', '-map', '0:a:0?',
    '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p',
    '-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2', '-r', '25', '-g', '50', '-b:v', '1500k', '-maxrate', '2000k', '-bufsize', '3000k',
    '-c:a', 'aac', '-ar', '44100', '-b:a', '96k',
    '-f', 'flv', target,
  ];
}

const pushing = new Map<string, WebSocket>();
const helloCheck = Compile(IngestHelloSchema);

/**
 * Where the recording goes: this process's media server when it runs one, else the media server's
 * own push address (LIVE_RTMP_URL, the same in every process), so a pusher may reach any process.
 */
function pushTarget(ctx: Ctx, m: MediaServer | null, stream: string): string {
  if (!m) return pushUrl(ctx, stream);
  const host = ['0.0.0.0', '::', ''].includes(ctx.settings.live.bind) ? '127.0.0.1' : ctx.settings.live.bind;
  return `rtmp://${host}:${m.rtmpPort}/${LIVE_APP}/${stream}?key=${streamKey(ctx, stream)}`;
}

/**
 * The web pusher's socket: the first frame is {"auth": accessToken, "id": broadcast id}, every
 * later one a chunk of the camera recording, which ffmpeg feeds into the media server. The push
 * lasts as long as the session: a logout, a deletion or its expiry closes the socket and cuts ffmpeg.
 */
export function handleIngest(ctx: Ctx, media: () => MediaServer | null, socket: WebSocket): void {
  const send = (f: IngestFrame) => socket.readyState === socket.OPEN && socket.send(JSON.stringify(f));
  const tell = (msg: string) => send({ event: 'error', msg });
  const refuse = (msg: string) => {
    tell(msg);
    closeSocket(socket, 4000, 'refused');
  };
  let ff: ChildProcessByStdio<Writable, null, Readable> | null = null;
  let stream = '';
  let cutNow = false;
  const offs: Array<() => Promise<void>> = [];
  let alive = () => socket.readyState === socket.OPEN;

  const start = async (raw: RawData) => {
    let hello: unknown = null;
    try {
      hello = JSON.parse(String(raw));
    } catch { /* refused below */ }
    const session = await socketSessionOf(ctx, (hello as { auth?: unknown } | null)?.auth);
    if (session === null) return refuse('登录已失效，请重新登录');
    const shop = await ctx.db.selectFrom('shops').select('id').where('member_id', '=', session.memberId).executeTakeFirst();
    const name = shop && helloCheck.Check(hello) ? await ownLiveStream(ctx, shop.id, hello.id) : null;
    if (!name) return refuse('直播不存在或已结束');
    // A process meant to run the media server whose server did not start has nowhere to send it.
    const m = media();
    if (!m && ctx.settings.live.rtmpPort && ctx.settings.live.flvPort) return refuse('直播服务暂不可用');
    if (pushing.has(name)) return refuse('该直播正在推流');
    if (socket.readyState !== socket.OPEN) return;
    stream = name;
    pushing.set(stream, socket);
    const held = await holdSession(ctx, session, () => {
      cutNow = true;
      refuse('登录已失效，请重新登录');
      // Not waiting for the close handshake: the push stops now.
      if (ff && ff.exitCode === null) ff.kill('SIGKILL');
    });
    offs.push(held.release);
    alive = () => held.alive() && socket.readyState === socket.OPEN;
    // The media server says so on the bus once it has let the stream in, whichever process runs it.
    offs.push(await ctx.bus.subscribe<{ stream?: string }>(LIVE_PUBLISHED, (m) => {
      if (m?.stream === stream) send({ event: 'push', text: 'rtmp start push stream' });
    }));
    if (!alive()) return;
    ff = spawn(ctx.settings.live.ffmpeg, ffmpegArgs(pushTarget(ctx, m, stream)), { stdio: ['pipe', 'ignore', 'pipe'] });
    let errText = '';
    ff.stderr.on('data', (d) => (errText = (errText + d).slice(-2000)));
    ff.stdin.on('error', () => { /* ffmpeg left; its exit closes the socket */ });
    ff.on('error', (err) => {
      ctx.log.error({ err }, 'ffmpeg could not start');
      refuse('直播服务暂不可用');
    });
    ff.on('exit', (code) => {
      // The push address carries the stream key: it never reaches the log.
      if (code) ctx.log.info({ code, stream, err: errText.replace(/key=[0-9a-f]+/g, 'key=***') }, 'ffmpeg ended with an error');
      send({ event: 'push', text: 'push stream stopped' });
      closeSocket(socket, 1000, 'ended');
    });
    send({ event: 'ready' });
  };

  onFirstFrame(ctx, socket, { name: 'live ingest', tell, onTimeout: () => refuse('推流连接超时') }, async (raw) => {
    socket.on('message', (chunk: Buffer, isBinary: boolean) => {
      if (!ff || !isBinary || !ff.stdin.writable) return;
      // Checked before every chunk: a session past its expiry pushes nothing more.
      if (!alive()) return;
      if (ff.stdin.writableLength > BACKLOG_MAX) return void socket.close(1009, 'too slow');
      ff.stdin.write(chunk);
    });
    await start(raw);
  });

  socket.on('close', () => {
    for (const off of offs.splice(0)) void off().catch(() => {});
    if (stream && pushing.get(stream) === socket) pushing.delete(stream);
    if (ff && ff.exitCode === null) {
      const proc = ff;
      // An ended session stops the push at once; otherwise ffmpeg finishes what it was given.
      if (cutNow) proc.kill('SIGKILL');
      else proc.stdin.end();
      setTimeout(() => proc.exitCode === null && proc.kill('SIGKILL'), 5000).unref();
    }
  });
}
