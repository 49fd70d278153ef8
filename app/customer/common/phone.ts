import { CLIENT_ID_PATTERN } from '@orindel/contract/customer-paths';

// What this phone keeps: its random id (the only thing that tells it from other phones) and the
// secrets of the orders it placed, so it can show them again after a reload.

const CLIENT_KEY = 'orindel.customer.client';
const ORDERS_KEY = 'orindel.customer.orders';
const KEEP = 20;
const DAY_MS = 24 * 3600 * 1000;

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch { /* private mode: kept for this page only */ }
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

let client: string | null = null;

export function clientId(): string {
  if (client) return client;
  const kept = read(CLIENT_KEY);
  client = kept && new RegExp(CLIENT_ID_PATTERN).test(kept) ? kept : randomId();
  if (client !== kept) write(CLIENT_KEY, client);
  return client;
}

export interface KeptOrder {
  token: string;
  orderNo: string;
  /** "table:<shopId>" or "live:<id>": where it was placed. */
  place: string;
  at: number;
}

export function keptOrders(place: string): KeptOrder[] {
  let all: KeptOrder[] = [];
  try {
    all = JSON.parse(read(ORDERS_KEY) ?? '[]');
  } catch { /* unreadable: start over */ }
  if (!Array.isArray(all)) return [];
  return all.filter((o) => o && o.place === place && typeof o.token === 'string' && Date.now() - o.at < DAY_MS);
}

export function keepOrder(o: KeptOrder): void {
  let all: KeptOrder[] = [];
  try {
    all = JSON.parse(read(ORDERS_KEY) ?? '[]');
  } catch { /* start over */ }
  if (!Array.isArray(all)) all = [];
  write(ORDERS_KEY, JSON.stringify([o, ...all.filter((x) => x?.token !== o.token)].slice(0, KEEP)));
}
