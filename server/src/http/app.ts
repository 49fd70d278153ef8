import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Code } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { DOCUMENT_ONLY_HEADERS, securityHeaders } from '../security/headers.js';
import { databaseAway, DATABASE_AWAY, refusedByDatabase, STORE_REFUSED } from '../security/database-errors.js';
import { Refusal } from './errors.js';
import { fail } from './envelope.js';
import { sendEnvelope } from './serve.js';
import { describeValidation } from './validation.js';
import { compilersOnFirstUse } from './lazy-schemas.js';
import { stdoutLines } from './log-lines.js';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
}

export interface HttpOptions {
  ctx: Omit<Ctx, 'log'>;
  logger?: boolean | object;
}

/** The HTTP layer alone: logging, body parsing, an envelope for every error, uploads, sockets. Areas are added by the caller. */
export async function createHttp({ ctx: base, logger }: HttpOptions): Promise<FastifyInstance> {
  const headers = securityHeaders(base.settings);
  const app = Fastify({
    logger: logger === false ? false : {
      level: base.settings.logLevel,
      stream: stdoutLines(),
      ...(typeof logger === 'object' ? logger : {}),
      redact: ['req.headers.accesstoken', 'req.headers.authorization', 'req.headers.cookie'],
      // A query may hold a phone number or a picture's name: the log keeps its keys only.
      serializers: { req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: maskedUrl(req.url), remoteAddress: req.ip }) },
    },
    // Node answers a request without Host a bare 400 of its own, past every header; the service
    // needs no Host (PUBLIC_URL names it), so such a request is answered like any other.
    http: { requireHostHeader: false },
    logController: new RequestLines(),
    // Refusals of the HTTP layer itself are envelopes with the security headers too.
    clientErrorHandler: (err, socket) => answerRaw(socket, err, headers),
    frameworkErrors: (err, _req, reply) => {
      reply.headers(Object.fromEntries(headers));
      return sendEnvelope(reply, fail(Code.refused, '请求地址不正确'), 400);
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
    if (databaseAway(err)) {
      // Restarting or unreachable: refused for that while, asked again later, never a failure of ours.
      req.log.warn({ err: err.message, code: err.code }, 'database away');
      reply.header('retry-after', '5');
      return sendEnvelope(reply, fail(Code.refused, DATABASE_AWAY), 503);
    }
    req.log.error({ err }, 'request failed');
    return sendEnvelope(reply, fail(Code.serverError, '服务器繁忙，请稍后再试'), 500);
  });

  await app.register(fastifyMultipart, { limits: { fileSize: 2 * 1024 * 1024, files: 1, fields: 20 } });
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  return app;
}

/** The built app's files, and the envelope for every path nothing answers; registered after every route. */
export async function serveBuiltApp(app: FastifyInstance, dist: string): Promise<void> {
  // The built app, as it was at start (a new build is taken at the next start). Names under assets/
  // carry their content's hash and never change: cached for a year. The page, the service worker,
  // the manifest and the un-hashed pictures are checked again at every use. The build's .br and .gz
  // copies go to browsers that take them.
  const hasApp = existsSync(path.join(dist, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: dist, prefix: '/', wildcard: false, index: ['index.html'], preCompressed: true,
      globIgnore: ['**/*.br', '**/*.gz'], cacheControl: false,
      setHeaders: (reply, file) => {
        const hashed = path.relative(dist, file).split(path.sep)[0] === 'assets';
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The service worker (sw.js) is no hashed file: it keeps its policy, which governs it.
        if (hashed) for (const name of DOCUMENT_ONLY_HEADERS) reply.raw.removeHeader(name);
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (hasApp && req.method === 'GET' && !req.url.startsWith('/api/') && !path.extname(req.url.split('?')[0])) {
      return reply.type('text/html').sendFile('index.html');
    }
    return sendEnvelope(reply, fail(404, '接口不存在'), 404);
  });
}

/** One line a request at info, written when it is answered; what came in only at debug. */
class RequestLines extends LogController {
  override incomingRequest(req: FastifyRequest): void {
    req.log.debug({ req }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, url: maskedUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, remoteAddress: req.ip };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

/** A path as logged: each query value replaced by "*". */
export function maskedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const keys = url.slice(at + 1).split('&').filter(Boolean).map((pair) => `${pair.split('=')[0].slice(0, 40)}=*`);
  return `${url.slice(0, at)}?${keys.join('&')}`;
}

const RAW_REFUSALS: Record<string, [status: number, reason: string, msg: string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请重试'],
  HPE_URI_TOO_LONG: [414, 'URI Too Long', '请求地址过长'],
};

/** An answer written straight to a socket whose request Node's parser refused (too large a header, a malformed request). */
function answerRaw(socket: Duplex, err: NodeJS.ErrnoException, headers: Array<[string, string]>): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, msg] = RAW_REFUSALS[err.code ?? ''] ?? [400, 'Bad Request', '请求不正确'];
  const body = JSON.stringify(fail(status === 400 ? Code.refused : status, msg));
  const lines = [`HTTP/1.1 ${status} ${reason}`, 'Content-Type: application/json; charset=utf-8', `Content-Length: ${Buffer.byteLength(body)}`, 'Connection: close',
    ...headers.map(([k, v]) => `${k}: ${v}`)];
  if (socket.writable) socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
  socket.destroy();
}

function clientMessage(status: number): string {
  if (status === 413) return '提交的数据过大';
  if (status === 414) return '请求地址过长';
  if (status === 405) return '不支持的请求方法';
  if (status === 406) return '不支持的应答格式';
  if (status === 415) return '不支持的数据格式';
  if (status === 429) return '操作太频繁，请稍后再试';
  return '请求不正确';
}
