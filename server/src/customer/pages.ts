import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { customerPages } from '@orindel/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';

// The customer's pages, their own entries of the app build. The table page answers at the address
// printed table codes hold, so codes made before keep working.

const PAGES = { table: 'customer/table.html', watch: 'customer/live.html' } as const;

export function customerPageRoutes(app: FastifyInstance): void {
  const dist = app.ctx.settings.appDist;
  const send = async (reply: FastifyReply, file: string) => {
    let html: Buffer;
    try {
      html = await readFile(path.join(dist, file));
    } catch {
      return reply.status(404).type('text/plain; charset=utf-8').send('页面暂不可用');
    }
    // The page is small and names its hashed assets: always ask for the current one.
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
  };
  app.get(customerPages.table, { config: { public: true } }, (_req, reply) => send(reply, PAGES.table));
  app.get(`${customerPages.watch}:id`, { config: { public: true } }, (_req, reply) => send(reply, PAGES.watch));
}
