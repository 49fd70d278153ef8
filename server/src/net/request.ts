import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { isIP } from 'node:net';
import { RefusedAddress, refusedAddress, resolveAllowed, type Policy, type Resolver } from './outbound.js';

// A request to a destination an outside party named, connected only to addresses the policy allows.
// The address is checked when each connection is made and the connection goes to exactly that
// address (the name's later answers play no part), while the Host header and TLS name stay the
// host's own.

export interface PinnedOptions {
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  signal?: AbortSignal;
  policy?: Policy;
  /** Tests stand in for DNS. */
  resolve?: Resolver;
  agent?: http.Agent;
}

/** The lookup every new connection makes: resolve, check every address, connect to the checked one. */
export function pinnedLookup(policy: Policy, resolve?: Resolver): LookupFunction {
  return (hostname, options, callback) => {
    resolveAllowed(hostname, policy, resolve).then(
      (a) => ((options as { all?: boolean }).all ? (callback as any)(null, [a]) : callback(null, a.address, a.family)),
      (err) => callback(err, '', 0),
    );
  };
}

/** Sends the request; answers the status (the body is read and dropped). Never follows a redirect. */
export function pinnedRequest(url: URL, o: PinnedOptions): Promise<number> {
  const policy = o.policy ?? {};
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // A literal address makes no lookup, so it is judged here.
  const why = isIP(host) ? refusedAddress(host, policy) : null;
  if (why) return Promise.reject(new RefusedAddress(host, why));
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(url, {
      method: o.method, headers: o.headers, signal: o.signal, agent: o.agent, lookup: pinnedLookup(policy, o.resolve),
    }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(o.body ? Buffer.from(o.body) : undefined);
  });
}
