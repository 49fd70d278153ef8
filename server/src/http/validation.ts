/*
 * Lowers an oversized page limit before the handler sees it, and words a failed schema check as
 * one Chinese sentence. The limit is changed in place on the parsed input. The sentence is built
 * from the first error, whose keyword picks the phrase.
 */
import { PAGE_LIMIT_MAX, PLAIN_LINE, PLAIN_LINES } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';

/** A paged call asked for more rows than a page holds gets a full page, not a refusal. */
export function capPageLimits(app: FastifyInstance): void {
  // Fastify validates before `preHandler`, so query numbers are already coerced here; in an
  // earlier hook they would still be strings and the `typeof` tests would skip them.
  app.addHook('preHandler', async (req) => {
    for (const input of [req.query, req.body]) {
      const q = input as { page?: unknown; limit?: unknown } | null | undefined;
      if (q && typeof q === 'object' && typeof q.page === 'number' && typeof q.limit === 'number' && q.limit > PAGE_LIMIT_MAX) q.limit = PAGE_LIMIT_MAX;
    }
  });
}

// Turns a schema failure into one sentence the merchant can act on.
export function describeValidation(errors: FastifySchemaValidationError[]): string {
  const e = errors[0];
  if (!e) return '请求参数不正确';
  const p = e.params as Record<string, any>;
  // A missing property is named in the params, as its path points at the enclosing object.
  // Otherwise the last path part is the field: `/limit` gives `limit`, a root error gives none.
  const field = p.missingProperty ?? (e.instancePath.split('/').filter(Boolean).pop() || '');
  const name = field ? `参数 ${field} ` : '参数';
  switch (e.keyword) {
    case 'required':
      return `缺少${name.trim()}`;
    case 'type':
      return `${name}须为${typeName(p.type)}`;
    case 'minimum':
      return `${name}不能小于 ${p.limit}`;
    case 'maximum':
      return `${name}不能大于 ${p.limit}`;
    case 'minLength':
      return p.limit <= 1 ? `${name}不能为空` : `${name}长度不能少于 ${p.limit}`;
    case 'maxLength':
      return `${name}长度不能超过 ${p.limit}`;
    case 'maxItems':
      return `${name}最多 ${p.limit} 项`;
    case 'minItems':
      return `${name}至少 ${p.limit} 项`;
    case 'pattern':
      return p.pattern === PLAIN_LINE || p.pattern === PLAIN_LINES ? `${name}含有不能使用的控制字符` : `${name}格式不正确`;
    case 'enum':
    case 'const':
      return `${name}取值不正确`;
    default:
      return `${name}格式不正确`;
  }
}

function typeName(t: string | string[]): string {
  const names: Record<string, string> = { integer: '整数', number: '数字', string: '文本', boolean: '是或否', object: '对象', array: '列表' };
  const list = Array.isArray(t) ? t : [t];
  return list.map((x) => names[x] ?? x).join('或');
}
