import type { WebSocket } from 'ws';

/** How often a socket is pinged; one that did not answer the last ping is taken for dead. */
export const PING_EVERY = 30_000;

/**
 * Pings the socket at every interval and closes it when the last ping went unanswered: idle
 * links stay open through proxies and dead ones are found. Stops by itself when the socket closes.
 */
export function keepAlive(socket: WebSocket, every = PING_EVERY): void {
  let alive = true;
  socket.on('pong', () => (alive = true));
  const timer = setInterval(() => {
    if (!alive) return socket.terminate();
    alive = false;
    socket.ping();
  }, every);
  socket.once('close', () => clearInterval(timer));
}
