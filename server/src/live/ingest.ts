/*
 * Takes a browser's camera recording over a WebSocket and hands it to the media server as a live
 * stream. The first frame is checked for login, shop and broadcast; then an ffmpeg process is
 * started for the socket, and later binary frames go to its stdin. The two end together: ffmpeg's
 * exit closes the socket, and closing the socket ends ffmpeg. A map shared by this process's
 * sockets allows one push per stream.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { IngestHelloSchema, type IngestFrame } from '@orindel/contract';
import { Compile } from 'typebox/compile';
import type { WebSocket } from 'ws';
import type { Ctx } from '../context.js';
import { memberOfToken } from '../http/auth.js';
import type { MediaServer } from './media.js';
import { LIVE_APP } from './media.js';
import { ownLiveStream, streamKey } from './service.js';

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
 * The web pusher's socket: the first frame is {"auth": accessToken, "id": broadcast id}, every
 * later one a chunk of the camera recording, which ffmpeg feeds into the media server.
 */
export function handleIngest(ctx: Ctx, media: () => MediaServer | null, socket: WebSocket): void {
  const send = (f: IngestFrame) => socket.readyState === socket.OPEN && socket.send(JSON.stringify(f));
  const refuse = (msg: string) => {
    send({ event: 'error', msg });
    socket.close(4000, 'refused');
  };
  let ff: ChildProcessByStdio<Writable, null, Readable> | null = null;
  let stream = '';
  let onPublished: ((s: string) => void) | null = null;
  const timer = setTimeout(() => refuse('推流连接超时'), 10_000);

  const start = async (raw: Buffer) => {
    let hello: unknown = null;
    try {
      hello = JSON.parse(String(raw));
    } catch { /* refused below */ }
    const auth = (hello as { auth?: unknown } | null)?.auth;
    const memberId = await memberOfToken(ctx, typeof auth === 'string' ? auth : undefined);
    if (memberId === null) return refuse('登录已失效，请重新登录');
    const shop = await ctx.db.selectFrom('shops').select('id').where('member_id', '=', memberId).executeTakeFirst();
    const name = shop && helloCheck.Check(hello) ? await ownLiveStream(ctx, shop.id, hello.id) : null;
    if (!name) return refuse('直播不存在或已结束');
    const m = media();
    if (!m) return refuse('直播服务暂不可用');
    // From here to the `set` nothing awaits, so two sockets cannot both claim one stream.
    if (pushing.has(name)) return refuse('该直播正在推流');
    // The socket may have closed during the checks above. Its close handler has then already run,
    // and nothing would remove the map entry or stop ffmpeg.
    if (socket.readyState !== socket.OPEN) return;
    stream = name;
    pushing.set(stream, socket);
    // A wildcard bind address is no address to connect to, so ffmpeg, running on this machine,
    // uses loopback.
    const host = ['0.0.0.0', '::', ''].includes(ctx.settings.live.bind) ? '127.0.0.1' : ctx.settings.live.bind;
    const target = `rtmp://${host}:${m.rtmpPort}/${LIVE_APP}/${stream}?key=${streamKey(ctx, stream)}`;
    ff = spawn(ctx.settings.live.ffmpeg, ffmpegArgs(target), { stdio: ['pipe', 'ignore', 'pipe'] });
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
      socket.close(1000, 'ended');
    });
    onPublished = (s) => s === stream && send({ event: 'push', text: 'rtmp start push stream' });
    m.events.on('published', onPublished);
    send({ event: 'ready' });
  };

  socket.once('message', (raw: Buffer) => {
    clearTimeout(timer);
    start(raw).catch((err) => {
      ctx.log.error({ err }, 'live ingest failed');
      refuse('服务器繁忙，请稍后再试');
    });
    socket.on('message', (chunk: Buffer, isBinary: boolean) => {
      // Chunks that come before ffmpeg has started are dropped, so the client has to wait for
      // `ready`.
      if (!ff || !isBinary || !ff.stdin.writable) return;
      // The writes are not waited for, so unsent data piles up in memory; this cut bounds it for
      // each socket.
      if (ff.stdin.writableLength > BACKLOG_MAX) return void socket.close(1009, 'too slow');
      ff.stdin.write(chunk);
    });
  });

  socket.on('close', () => {
    clearTimeout(timer);
    if (onPublished) media()?.events.off('published', onPublished);
    // `stream` is set only when this socket takes the map entry, so a refused second pusher does
    // not free the first one's.
    if (stream && pushing.get(stream) === socket) pushing.delete(stream);
    if (ff && ff.exitCode === null) {
      // End of input lets ffmpeg finish its output; if it is still running 5 seconds later it is
      // killed. `unref` keeps the timer from holding up the server's own exit.
      ff.stdin.end();
      const proc = ff;
      setTimeout(() => proc.exitCode === null && proc.kill('SIGKILL'), 5000).unref();
    }
  });
}
