import { EventEmitter } from 'node:events';
import { Redis } from 'ioredis';

/**
 * Fan-out between server processes. Publishers never know where a receiver's socket lives:
 * every process that holds one subscribes to its channel.
 */
export interface Bus {
  publish(channel: string, message: unknown): Promise<void>;
  /**
   * Returns the unsubscribe function. A channel carries one kind of message, which its publishers
   * and subscribers agree on (the bus itself only moves JSON). Every subscriber in a process gets
   * the same object, and in process the publisher's own: neither side changes it after publishing.
   */
  subscribe<T = unknown>(channel: string, handler: (message: T) => void): Promise<() => Promise<void>>;
  /**
   * Calls `handler` each time the bus is back after a break (Redis restarted, the link dropped):
   * messages published meanwhile are lost, so whoever relays them tells its clients to catch up.
   * Answers the function that stops it.
   */
  onReconnect(handler: () => void): () => void;
  /** Where faults of the link (Redis away) are told; stderr until the service's log takes over. */
  onFault(report: (err: unknown, what: string) => void): void;
  close(): Promise<void>;
}

/** A subscriber's fault stays its own: the others still get the message, the process goes on. */
function handOver(handler: (m: unknown) => void, message: unknown, report: (err: unknown, what: string) => void) {
  try {
    handler(message);
  } catch (err) {
    report(err, 'bus subscriber failed');
  }
}

// A message's JSON as bytes, made once however many sockets it goes to: from Redis it is the text
// that arrived, in process it is written at the first send.
const encoded = new WeakMap<object, Buffer>();
const arrived = new WeakMap<object, string>();

/** The message as UTF-8 JSON, encoded once per message. */
export function frameBytes(message: object): Buffer {
  let bytes = encoded.get(message);
  if (!bytes) {
    bytes = Buffer.from(arrived.get(message) ?? JSON.stringify(message));
    encoded.set(message, bytes);
  }
  return bytes;
}

export function createBus(redisUrl: string): Bus {
  return redisUrl ? redisBus(redisUrl) : memoryBus();
}

const toStderr = (err: unknown, what: string) => console.warn(`${what}: ${(err as Error)?.message ?? err}`);

function memoryBus(): Bus {
  const ee = new EventEmitter();
  ee.setMaxListeners(0);
  let report = toStderr;
  return {
    async publish(channel, message) {
      // Deliver asynchronously, like Redis, so no caller depends on same-tick delivery; the object
      // itself, not a copy through JSON.
      setImmediate(() => ee.emit(channel, message));
    },
    async subscribe<T>(channel: string, typed: (message: T) => void) {
      const handler = (m: unknown) => handOver(typed as (m: unknown) => void, m, report);
      ee.on(channel, handler);
      return async () => void ee.off(channel, handler);
    },
    // Never breaks.
    onReconnect: () => () => {},
    onFault(r) {
      report = r;
    },
    async close() {
      ee.removeAllListeners();
    },
  };
}

// While Redis is away, reconnects are tried every 100 ms growing to 2 s; a fault is told once per break.
const retryStrategy = (times: number) => Math.min(100 * times, 2000);

function redisBus(url: string): Bus {
  // A publish waits through three reconnect attempts, then fails (its caller keeps the stored state).
  const pub = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 3, retryStrategy });
  // Subscriptions are made again by the client itself after a reconnect.
  const sub = new Redis(url, { lazyConnect: false, retryStrategy, autoResubscribe: true });
  const handlers = new Map<string, Set<(m: unknown) => void>>();
  const reconnected = new Set<() => void>();
  let report = toStderr;
  let closing = false;
  for (const [name, client] of [['publish', pub], ['subscribe', sub]] as const) {
    let broken = false;
    // Without a listener every failed attempt is an "Unhandled error event" on the log.
    client.on('error', (err) => {
      if (broken || closing) return;
      broken = true;
      report(err, `bus ${name} link lost`);
    });
    client.on('close', () => (broken = broken || !closing));
    client.on('ready', () => {
      if (!broken) return;
      broken = false;
      report(null, `bus ${name} link back`);
      // The subscriber's channels are back: whatever was published during the break never came.
      if (client === sub) for (const h of reconnected) handOver(h, null, report);
    });
  }
  sub.on('message', (channel: string, raw: string) => {
    const set = handlers.get(channel);
    if (!set) return;
    let message: unknown;
    try {
      message = JSON.parse(raw);
    } catch (err) {
      return report(err, 'bus message not JSON');
    }
    if (message && typeof message === 'object') arrived.set(message, raw);
    for (const h of set) handOver(h, message, report);
  });
  return {
    async publish(channel, message) {
      await pub.publish(channel, JSON.stringify(message));
    },
    async subscribe<T>(channel: string, typed: (message: T) => void) {
      const handler = typed as (m: unknown) => void;
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await sub.subscribe(channel);
      }
      set.add(handler);
      return async () => {
        const s = handlers.get(channel);
        if (!s) return;
        s.delete(handler);
        if (s.size === 0) {
          handlers.delete(channel);
          await sub.unsubscribe(channel);
        }
      };
    },
    onReconnect(handler) {
      reconnected.add(handler);
      return () => void reconnected.delete(handler);
    },
    onFault(r) {
      report = r;
    },
    async close() {
      closing = true;
      pub.disconnect();
      sub.disconnect();
    },
  };
}
