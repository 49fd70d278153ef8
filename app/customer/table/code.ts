// What a table code holds: `?shopId=<id>&table=<n>`, both whole numbers from 1.

export function tableCode(search: string): { shopId: number; table: number } | null {
  const q = new URLSearchParams(search);
  const shopId = Number(q.get('shopId'));
  const table = Number(q.get('table'));
  const ok = (n: number) => Number.isSafeInteger(n) && n >= 1 && n <= 2147483647;
  return ok(shopId) && ok(table) ? { shopId, table } : null;
}
