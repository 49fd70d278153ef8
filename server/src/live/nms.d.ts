// The parts of node-media-server (CommonJS, untyped) this area uses.
declare module 'node-media-server' {
  import type { EventEmitter } from 'node:events';
  import type { Server } from 'node:net';
  export interface NmsSession {
    id: string;
    ip: string;
    protocol: string;
    isPublisher: boolean;
    streamApp: string;
    streamName: string;
    streamPath: string;
    streamQuery: Record<string, unknown>;
    /**
     * Optional, so media.ts tests for it before treating a push as RTMP. The callback is writable
     * because hold() swaps in a buffering one until the key check settles, then a forwarding one.
     */
    rtmp?: { onPacketCallback: (packet: unknown) => void };
    /** From the publisher's metadata; absent when it sends no audio. */
    audioCodec?: number;
    broadcast: NmsBroadcast;
    close(): void;
  }
  export interface NmsBroadcast {
    publisher: NmsSession | null;
    subscribers: Map<string, NmsSession>;
    /**
     * Set to 0 before closing a refused or ended publisher, so its stream is not kept waiting for
     * a reconnect.
     */
    publishGraceMs: number;
    flvHeader: Buffer;
  }
  export default class NodeMediaServer {
    constructor(config: Record<string, unknown>, configPath?: string);
    httpServer: { httpServer?: Server; wsServer?: EventEmitter };
    /**
     * A factory: it takes name and port and returns the error handler, which is why listen()
     * assigns a function returning reject, not reject itself.
     */
    rtmpServer: { tcpServer?: Server; handleListenError: (name: string, port: number) => (err: Error) => void };
    store?: { _onSignal?: (signal: NodeJS.Signals) => void };
    on(event: string, listener: (session: NmsSession) => void): void;
    run(): Promise<void>;
    stop(): Promise<void>;
  }
}

declare module 'node-media-server/src/core/context.js' {
  import type { EventEmitter } from 'node:events';
  import type { NmsBroadcast } from 'node-media-server';
  // Keys are stream paths with a leading slash, such as /live/abc; the sweep cuts the first 6
  // characters to get abc.
  const Context: { broadcasts: Map<string, NmsBroadcast>; eventEmitter: EventEmitter };
  export default Context;
}

declare module 'node-media-server/src/core/logger.js' {
  const logger: { level: string };
  export default logger;
}
