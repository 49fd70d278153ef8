import { imRequests, type ImOp, type ImRequests } from '@orindel/contract';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { TLocalizedValidationError } from 'typebox/error';
import { Refusal } from '../http/errors.js';

// Each IM request's data is checked against its schema from the contract before its handler runs,
// and a failure is told in one sentence naming the field (the schema's `title`).

const checks = Object.fromEntries(
  (Object.keys(imRequests) as ImOp[]).map((op) => [op, Compile(imRequests[op].req)]),
) as { [K in ImOp]: ReturnType<typeof Compile> };

export const isOp = (op: unknown): op is ImOp => typeof op === 'string' && Object.hasOwn(imRequests, op);

/** The request's data as its schema says, or a refusal with the reason. */
export function checkedData<K extends ImOp>(op: K, data: unknown): ImRequests[K]['req'] {
  const value = data ?? {};
  const check = checks[op];
  if (check.Check(value)) return value as ImRequests[K]['req'];
  throw new Refusal(describe(imRequests[op].req, check.Errors(value)[0]));
}

function describe(schema: TSchema, e: TLocalizedValidationError | undefined): string {
  if (!e || (e.instancePath === '' && e.keyword !== 'required')) return '请求数据不正确';
  const params = e.params as { requiredProperties?: string[]; limit?: number };
  const field = e.keyword === 'required' ? params.requiredProperties?.[0] : e.instancePath.split('/')[1];
  const props = (schema as { properties?: Record<string, { title?: string }> }).properties ?? {};
  const name = (field && props[field]?.title) || field || '参数';
  switch (e.keyword) {
    case 'required':
      return `请指定${name}`;
    case 'minLength':
      return params.limit !== undefined && params.limit > 1 ? `${name}不能少于${params.limit}个字` : `${name}不能为空`;
    case 'maxLength':
      return `${name}不能超过${params.limit}个字`;
    case 'maximum':
      return `${name}不能大于${params.limit}`;
    case 'pattern':
      return `${name}含有不能使用的字符`;
    default:
      return `${name}不正确`;
  }
}
