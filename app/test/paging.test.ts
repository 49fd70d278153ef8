/*
 * Checks how the paged list behaves when loads overlap, arrive late or are refused. A stubbed
 * fetch records each query and holds its answer back until the test calls flush, so the test
 * decides what is still under way. The list's rows, status and flags are then compared with the
 * pages that were asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so the list code and the test share the same fake
// showToast.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

import { usePagedList } from '@/common/paging';
import { showToast } from '@/platform/ui';

// A stub backend: each call answers from the queue, when the test lets it.
function backend(total: number) {
  const waiting: Array<() => void> = [];
  const asked: Array<Record<string, string>> = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    const q = Object.fromEntries(new URL(url).searchParams);
    asked.push(q);
    // The query is already recorded by now, so asked also counts calls whose answer is still held
    // back.
    await new Promise<void>((r) => waiting.push(r));
    // Type 9 is the stub's own sign for a refusal.
    if (q.type === '9') return new Response(JSON.stringify({ code: 1, msg: '不行' }));
    const p = Number(q.page), l = Number(q.limit);
    // Rows are numbered across pages: with a total of 20 and a limit of 10, page 2 holds 11 to 20.
    // Past the end the length is held at 0.
    const data = Array.from({ length: Math.max(0, Math.min(l, total - (p - 1) * l)) }, (_, i) => ({ n: (p - 1) * l + i + 1, type: q.type }));
    return new Response(JSON.stringify({ code: 0, data, count: total }));
  }));
  // Releases the held answers, then waits two timer turns so that reading the response and
  // updating the list can finish.
  const flush = async () => {
    while (waiting.length) waiting.shift()!();
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
  };
  return { asked, flush };
}

describe('paged list', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks each page once and stops when count is reached exactly', async () => {
    const api = backend(20);
    const list = usePagedList({ call: 'notices.page', pageSize: 10, map: (rows) => rows as unknown as Array<{ n: number }> });
    for (let i = 0; i < 4; i++) {
      list.load();
      // The second call comes while the first is still waiting and must not send a request. After
      // two rounds the list is complete, so the last two rounds ask nothing.
      list.load();
      await api.flush();
    }
    expect(api.asked.map((q) => q.page)).toEqual(['1', '2']);
    expect(list.rows.value.map((r) => r.n)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(list.status.value).toBe(2);
  });

  it('drops a page that arrives after a reset', async () => {
    let type = 1;
    const api = backend(5);
    const list = usePagedList({ call: 'notices.page', pageSize: 10, query: () => ({ type }), map: (rows) => rows as unknown as Array<{ type: string }> });
    list.load();
    type = 2;
    // The first request, for type 1, is still waiting here. flush releases both answers, and only
    // the rows of type 2 may remain.
    list.reset();
    list.load();
    await api.flush();
    expect(list.rows.value.every((r) => r.type === '2')).toBe(true);
    expect(list.rows.value).toHaveLength(5);
  });

  it('shows a refusal and loads nothing more until a reset', async () => {
    const api = backend(50);
    let type = 9;
    const list = usePagedList({ call: 'notices.page', pageSize: 10, query: () => ({ type }) });
    list.load();
    await api.flush();
    expect(showToast).toHaveBeenCalledWith({ title: '不行', icon: 'none' });
    // A plain load after a refusal must not ask again, so asked still holds one query.
    list.load();
    await api.flush();
    expect(api.asked).toHaveLength(1);
    expect([list.status.value, list.loading.value, list.failed.value]).toEqual([1, false, true]);
    // A retry asks the same page again.
    type = 2;
    // The refusal did not use up page 1, so the retry asks for it again. 10 of 50 rows arrive,
    // which leaves status 0 for more.
    list.retry();
    await api.flush();
    expect(api.asked.map((q) => q.page)).toEqual(['1', '1']);
    expect([list.rows.value.length, list.status.value, list.failed.value]).toEqual([10, 0, false]);
  });
});
