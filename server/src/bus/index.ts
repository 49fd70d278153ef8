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
  close(): Promise<void>;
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

function memoryBus(): Bus {
  const ee = new EventEmitter();
  ee.setMaxListeners(0);
  return {
    async publish(channel, message) {
      // Deliver asynchronously, like Redis, so no caller depends on same-tick delivery; the object
      // itself, not a copy through JSON.
      setImmediate(() => ee.emit(channel, message));
    },
    async subscribe<T>(channel: string, handler: (message: T) => void) {
      ee.on(channel, handler);
      return async () => void ee.off(channel, handler);
    },
    async close() {
      ee.removeAllListeners();
    },
  };
}

function redisBus(url: string): Bus {
  const pub = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 3 });
  const sub = new Redis(url, { lazyConnect: false });
  const handlers = new Map<string, Set<(m: unknown) => void>>();
  sub.on('message', (channel: string, raw: string) => {
    const set = handlers.get(channel);
    if (!set) return;
    const message = JSON.parse(raw);
    if (message && typeof message === 'object') arrived.set(message, raw);
    for (const h of set) h(message);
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
    async close() {
      pub.disconnect();
      sub.disconnect();
    },
  };
}
