import { envelopeOf, type CallDef, type DataOf } from '@orindel/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteOptions,
  RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault, RouteGenericInterface,
} from 'fastify';
import type { Envelope } from '@orindel/contract';
import { ok } from './envelope.js';
import { pack, sendPacked, type PackedAnswer } from './compress.js';

// A route of the contract: its input is checked against the call's schema, its handler's types come
// from that schema through the TypeBox type provider, and its answer is written by the serialiser
// compiled from the call's answer schema, so no field outside the contract leaves the server.

type SchemaOf<C extends CallDef> = C['method'] extends 'GET' ? { querystring: C['input'] } : { body: C['input'] };

export type CallRequest<C extends CallDef> = FastifyRequest<
  RouteGenericInterface, RawServerDefault, RawRequestDefaultExpression, SchemaOf<C> & FastifySchema, TypeBoxTypeProvider
>;
export type CallReply = FastifyReply<RouteGenericInterface, RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression>;

/** A paged call's handler answers its rows and the number of rows in all. */
export interface Page<T> {
  list: T;
  count: number;
}

export type HandlerResult<C extends CallDef> = C['paged'] extends true ? Page<DataOf<C>> : DataOf<C>;

const passThrough = Symbol('envelope');

/** The calls a route serves, for the check that every call of the contract is served. */
export const servedCalls = new Set<CallDef>();

// Results whose answer is kept as its bytes (plain and gzipped), per call: a kept Orders page answered
// again is written as it was, without serialising or packing it again.
const packedOf = new WeakMap<object, Map<CallDef, PackedAnswer>>();

/** Marks a result that will be answered again unchanged (a kept page): its bytes are kept with it. */
export function answerKeptAsBytes<T>(result: T): T {
  if (result && typeof result === 'object' && !packedOf.has(result)) packedOf.set(result, new Map());
  return result;
}

/** An answer with its own code or msg (the few calls that answer 200, a refusal with data). */
export function answer<T>(env: Envelope<T>): never {
  return Object.assign(env, { [passThrough]: true }) as never;
}

interface ServeOptions {
  config?: FastifyContextConfig;
  /** Extra Fastify route options (body limits, multipart handling). */
  bodyLimit?: number;
}

export function serve<C extends CallDef>(
  app: FastifyInstance,
  call: C,
  handler: (req: CallRequest<C>, reply: CallReply) => Promise<HandlerResult<C>>,
  opts: ServeOptions = {},
): void {
  servedCalls.add(call);
  const input = call.multipart ? {} : call.method === 'GET' ? { querystring: call.input } : { body: call.input };
  const schema = { ...input, response: { 200: envelopeOf(call.data, call.paged) } };
  app.route({
    method: call.method,
    url: call.path,
    schema,
    config: opts.config,
    ...(opts.bodyLimit ? { bodyLimit: opts.bodyLimit } : {}),
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      const result = await handler(req as never, reply as never);
      if (reply.sent) return reply;
      if (result && typeof result === 'object' && passThrough in result) {
        const env = result as unknown as Envelope;
        // A refusal's data need not match the success schema.
        return env.code === 0 || env.code === 200 ? env : sendEnvelope(reply, env);
      }
      const env = call.paged ? ok((result as Page<unknown>).list, (result as Page<unknown>).count) : ok(result);
      const kept = result && typeof result === 'object' ? packedOf.get(result) : undefined;
      if (!kept) return env;
      let packed = kept.get(call);
      if (!packed) {
        packed = pack(reply.serialize(env) as string);
        kept.set(call, packed);
      }
      return sendPacked(req, reply, packed);
    },
  } as RouteOptions);
}

/** Sends an envelope outside a route's answer schema (refusals, session expiry, errors). */
export function sendEnvelope(reply: FastifyReply, env: Envelope, status = 200) {
  return reply.status(status).type('application/json; charset=utf-8').serializer(JSON.stringify).send(env);
}
