/*
 * Registers the shop statistics calls: a day's figures, the trend, the export limits and the CSV
 * download. Each handler awaits req.shop() first, and the queries are scoped by that shop's id,
 * not by anything in the request's query.
 */
import { Readable } from 'node:stream';
import { calls, EXPORT_MAX_DAYS } from '@orindel/contract';
import { today } from './days.js';
import type { FastifyInstance } from 'fastify';
import { serve } from '../http/serve.js';
import { billsCsv, exportRange, ordersCsv } from './export.js';
import { linesCsv } from './export-lines.js';
import { overview, trend } from './service.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  serve(app, calls.shopStats.overview, async (req) => overview(ctx, (await req.shop()).id, req.query.date));

  serve(app, calls.shopStats.day, async (req) => {
    await req.shop();
    return { today: today(app.ctx.clock), maxDays: EXPORT_MAX_DAYS };
  });

  serve(app, calls.shopStats.trend, async (req) => trend(ctx, (await req.shop()).id, req.query.days));

  // The file itself, streamed; a refused range answers an envelope before anything is sent.
  serve(app, calls.shopStats.export, async (req, reply) => {
    const shop = await req.shop();
    const { kind, from, to } = req.query;
    const range = exportRange(ctx, kind, from, to);
    // billsCsv and ordersCsv are async generators, so calling them reads nothing; their first
    // query runs once the stream pulls past the heading row.
    const rows = kind === 'bills' ? billsCsv(ctx, shop.id, range.span) : kind === 'lines' ? linesCsv(ctx, shop.id, range.span) : ordersCsv(ctx, shop.id, range.span);
    // Header values can't carry the Chinese name raw, so filename holds the ASCII one (bills_…)
    // and filename* the percent-encoded 资金明细_….
    await reply.type('text/csv; charset=utf-8').header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', `attachment; filename="${range.ascii}"; filename*=UTF-8''${encodeURIComponent(range.name)}`)
      .send(Readable.from(rows));
    return null;
  });
}
