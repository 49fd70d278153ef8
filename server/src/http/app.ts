import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { Code } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { domainRoutes } from '../routes.js';
import { registerAuth } from './auth.js';
import { registerSecurity } from '../security/index.js';
import { refusedByDatabase, STORE_REFUSED } from '../security/database-errors.js';
import { Refusal } from './errors.js';
import { fail } from './envelope.js';
import { sendEnvelope } from './serve.js';
import { capPageLimits, describeValidation } from './validation.js';
import { compilersOnFirstUse } from './lazy-schemas.js';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
}

export interface AppOptions {
  ctx: Omit<Ctx, 'log'>;
  logger?: boolean | object;
}

export async function buildApp({ ctx: base, logger }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? {
      level: base.settings.logLevel,
      redact: ['req.headers.accesstoken', 'req.headers.authorization', 'req.headers.cookie'],
    },
    bodyLimit: 1024 * 1024,
    schemaController: { compilersFactory: compilersOnFirstUse as never },
    // Only a proxy the operator names may say who the client is (X-Forwarded-For).
    trustProxy: base.settings.security.trustProxy.length ? base.settings.security.trustProxy : false,
  });
  const ctx: Ctx = { ...base, log: app.log };
  app.decorate('ctx', ctx);

  // The app sends "Content-type: application/json" even on bodiless calls: an empty body is {}.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (!text) return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new Refusal('请求数据不是有效的 JSON'), undefined);
    }
  });

  app.setErrorHandler((err: any, req, reply) => {
    if (err instanceof Refusal) return sendEnvelope(reply, fail(err.code, err.msg, err.data));
    if (err.validation) return sendEnvelope(reply, fail(Code.refused, describeValidation(err.validation)));
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return sendEnvelope(reply, fail(Code.refused, '文件不能超过2M'));
    if (refusedByDatabase(err)) {
      req.log.warn({ err }, 'input the database refused');
      return sendEnvelope(reply, fail(Code.refused, STORE_REFUSED));
    }
    if (err.statusCode && err.statusCode < 500) {
      req.log.info({ err: err.message }, 'refused request');
      return sendEnvelope(reply, fail(Code.refused, clientMessage(err.statusCode)));
    }
    req.log.error({ err }, 'request failed');
    return sendEnvelope(reply, fail(Code.serverError, '服务器繁忙，请稍后再试'), 500);
  });

  await app.register(fastifyMultipart, { limits: { fileSize: 2 * 1024 * 1024, files: 1, fields: 20 } });
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  registerAuth(app, ctx);
  capPageLimits(app);
  await registerSecurity(app, ctx);

  app.get('/healthz', { config: { public: true } }, async () => ({ code: 0, msg: 'ok', data: null }));
  for (const routes of domainRoutes) await app.register(routes);

  // The built app, as it was at start (a new build is taken at the next start). Names under assets/
  // carry their content's hash and never change: cached for a year. The page, the service worker,
  // the manifest and the un-hashed pictures are checked again at every use. The build's .br and .gz
  // copies go to browsers that take them.
  const dist = base.settings.appDist;
  const hasApp = existsSync(path.join(dist, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: dist, prefix: '/', wildcard: false, index: ['index.html'], preCompressed: true,
      globIgnore: ['**/*.br', '**/*.gz'], cacheControl: false,
      setHeaders: (reply, file) => {
        const hashed = path.relative(dist, file).split(path.sep)[0] === 'assets';
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (hasApp && req.method === 'GET' && !req.url.startsWith('/api/') && !path.extname(req.url.split('?')[0])) {
      return reply.type('text/html').sendFile('index.html');
    }
    return sendEnvelope(reply, fail(404, '接口不存在'), 404);
  });
  return app;
}

function clientMessage(status: number): string {
  if (status === 413) return '提交的数据过大';
  if (status === 415) return '不支持的数据格式';
  if (status === 429) return '操作太频繁，请稍后再试';
  return '请求不正确';
}
