import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import NodeMediaServer, { type NmsSession } from 'node-media-server';
import Context from 'node-media-server/src/core/context.js';
import nmsLogger from 'node-media-server/src/core/logger.js';
import type { Ctx } from '../context.js';
import { endAbandoned, endStream, LIVE_ENDED, LIVE_PUBLISHED, mayPush } from './service.js';

export const LIVE_APP = 'live';
// Packets a publisher may send while its key is being checked.
const HELD_MAX = 4000;
// A broadcast whose pusher has not come this long after it was created is ended, so no one
// waits in front of a stream that never starts.
const ABANDONED_MS = 2 * 60 * 1000;

export interface MediaServer {
  rtmpPort: number;
  flvPort: number;
  /** Fires with the stream name once a publisher of it has been let in. */
  events: EventEmitter;
  stop(): Promise<void>;
}

// The library keeps its state in one module: one media server per process.
let current: MediaServer | null = null;

/**
 * Starts the media server: RTMP ingest and HTTP-FLV playback. Only RTMP pushes with the
 * broadcast's own key get through; a stream that stops ends its broadcast.
 */
export async function startMediaServer(ctx: Ctx): Promise<MediaServer | null> {
  const { live } = ctx.settings;
  if (!live.rtmpPort || !live.flvPort) return null;
  if (current) {
    ctx.log.error('a media server already runs in this process; live video is served by that one');
    return null;
  }
  // The library's own signed-URL check refuses every push we do not sign below (HTTP/WS-FLV ones).
  const secret = randomBytes(16).toString('hex');
  // The library prints a banner on construction; the service has its own log.
  const print = console.log;
  console.log = () => {};
  let nms: NodeMediaServer;
  try {
    nms = new NodeMediaServer({
      bind: live.bind,
      rtmp: { port: live.rtmpPort },
      http: { port: live.flvPort },
      auth: { play: false, publish: true, secret },
      record: { auto: false },
      store: { path: path.join(ctx.settings.dataDir, 'media') },
      webadmin: { enable: false },
      notify: { url: '' },
    });
  } finally {
    console.log = print;
  }
  nmsLogger.level = ['trace', 'debug'].includes(ctx.settings.logLevel) ? 'info' : 'error';

  const events = new EventEmitter();
  const admitted = new WeakSet<NmsSession>();
  const sign = (streamPath: string) => {
    const exp = Math.floor(ctx.clock.now() / 1000) + 60;
    return `${exp}-${createHash('md5').update(`${streamPath}-${exp}-${secret}`).digest('hex')}`;
  };

  const prePublish = (session: NmsSession) => {
    session.broadcast.publishGraceMs = live.graceMs;
    if (session.protocol !== 'rtmp' || !session.rtmp || session.streamApp !== LIVE_APP) {
      delete session.streamQuery.sign;
      return;
    }
    const key = session.streamQuery.key;
    session.streamQuery.sign = sign(session.streamPath);
    hold(session, async () => mayPush(ctx, session.streamName, key));
  };

  // Packets wait until the key is checked; a refused publisher is cut off before anyone sees a frame.
  const hold = (session: NmsSession, check: () => Promise<boolean>) => {
    const rtmp = session.rtmp!;
    const pass = rtmp.onPacketCallback;
    const held: unknown[] = [];
    rtmp.onPacketCallback = (p) => (held.length < HELD_MAX ? void held.push(p) : session.close());
    check().then((allowed) => {
      if (!allowed) {
        ctx.log.warn({ stream: session.streamName, ip: session.ip }, 'live push refused');
        // No reconnect grace for a refused publisher, so the real one can take the stream at once.
        if (session.broadcast.publisher === session) session.broadcast.publishGraceMs = 0;
        return session.close();
      }
      if (session.broadcast.publisher !== session) return;
      admitted.add(session);
      let described = false;
      const forward = (p: unknown) => {
        pass(p);
        if (!described && (p as { flags?: number }).flags === 5) {
          described = true;
          describeTracks(session);
        }
      };
      rtmp.onPacketCallback = forward;
      for (const p of held) forward(p);
      events.emit('published', session.streamName);
      void ctx.bus.publish(LIVE_PUBLISHED, { stream: session.streamName }).catch((err) => ctx.log.warn({ err }, 'live published not announced'));
    }, (err) => {
      ctx.log.error({ err }, 'live push check failed');
      session.close();
    });
  };

  const donePublish = (session: NmsSession) => {
    if (!admitted.has(session)) return;
    admitted.delete(session);
    endStream(ctx, session.streamName).catch((err) => ctx.log.error({ err }, 'ending a stopped broadcast failed'));
  };

  nms.on('prePublish', prePublish);
  nms.on('donePublish', donePublish);

  // An ended broadcast loses its publisher and its players, in whichever process they are.
  const unsubscribe = await ctx.bus.subscribe(LIVE_ENDED, (msg: { stream?: string }) => {
    const b = Context.broadcasts.get(`/${LIVE_APP}/${msg?.stream}`);
    if (!b) return;
    b.publishGraceMs = 0;
    b.publisher?.close();
    for (const s of [...b.subscribers.values()]) s.close();
  });

  try {
    await listen(nms);
  } catch (err) {
    ctx.log.warn({ err: (err as Error).message }, 'the media server could not start; live video is unavailable');
    await unsubscribe();
    detach();
    await nms.stop().catch(() => {});
    return null;
  }

  const sweep = setInterval(() => {
    const publishing = new Set<string>();
    for (const [p, b] of Context.broadcasts) if (b.publisher && p.startsWith(`/${LIVE_APP}/`)) publishing.add(p.slice(LIVE_APP.length + 2));
    endAbandoned(ctx, ctx.clock.now() - ABANDONED_MS, publishing).catch((err) => ctx.log.error({ err }, 'ending abandoned broadcasts failed'));
  }, 30_000);
  sweep.unref();

  function detach() {
    Context.eventEmitter.off('prePublish', prePublish);
    Context.eventEmitter.off('donePublish', donePublish);
  }

  const rtmpPort = (nms.rtmpServer.tcpServer!.address() as AddressInfo).port;
  const flvPort = (nms.httpServer.httpServer!.address() as AddressInfo).port;
  const me: MediaServer = {
    rtmpPort,
    flvPort,
    events,
    async stop() {
      clearInterval(sweep);
      detach();
      await unsubscribe();
      await nms.stop();
      if (current === me) current = null;
    },
  };
  current = me;
  return me;
}

/**
 * The library announces audio to every player; a stream without it would then never start in a
 * browser player, which waits for the audio. Once the publisher has described its tracks, players
 * are told the truth.
 */
function describeTracks(session: NmsSession) {
  const audio = session.audioCodec != null && session.audioCodec !== 0;
  const header = Buffer.from([0x46, 0x4c, 0x56, 0x01, audio ? 0x05 : 0x01, 0, 0, 0, 0x09, 0, 0, 0, 0]);
  const was = session.broadcast.flvHeader;
  session.broadcast.flvHeader = header;
  if (was.equals(header)) return;
  // Players that came before the publisher were told of audio that never comes and would wait for it
  // forever: they are let go, and pick the stream up again with the true header.
  for (const player of [...session.broadcast.subscribers.values()]) {
    if (player.protocol === 'flv' && player.ip !== '') player.close();
  }
}

/** Listens on both ports; a port in use is an error here, not the library's exit of the process. */
function listen(nms: NodeMediaServer): Promise<void> {
  const rtmp = nms.rtmpServer.tcpServer!;
  const http = nms.httpServer.httpServer!;
  return new Promise((resolve, reject) => {
    let up = 0;
    const ready = () => (++up === 2 ? resolve() : undefined);
    nms.rtmpServer.handleListenError = () => reject;
    http.removeAllListeners('error');
    http.on('error', reject);
    nms.httpServer.wsServer?.on('error', reject);
    rtmp.once('listening', ready);
    http.once('listening', ready);
    nms.run().then(() => {
      // The library's store kills the process on SIGINT/SIGTERM; the service shuts down itself
      // (closing the store on the way), so those hooks go.
      const onSignal = nms.store?._onSignal;
      if (onSignal) for (const sig of ['SIGINT', 'SIGTERM'] as const) process.off(sig, onSignal);
    }, reject);
  });
}
