/*
 * Checks that `getUserSign` shares one signature call and one login between overlapping requests,
 * and starts afresh once they are done.
 */
import { describe, expect, it, vi } from 'vitest';

// The IM login with the signature call and the IM client stubbed at their edges.
const asked: Array<(sig: string) => void> = [];
// Each call stays open until the test runs its entry in `asked` with a signature. Vitest hoists
// this mock above `asked`, which works because the array is read only when `call` runs.
vi.mock('@/common/call', () => ({
  call: () => new Promise((resolve) => asked.push((sig) => resolve({ data: sig }))),
  showCallError: vi.fn(),
}));
const logins: Array<{ userID: string; userSig: string }> = [];
vi.mock('@/store/im', () => ({
  tim: { userID: '', login: async (o: { userID: string; userSig: string }) => (logins.push(o), { data: {} }), logout: async () => {} },
}));
vi.mock('@/store', () => ({ useImStore: () => ({ toggleIsLogin: vi.fn(), reset: vi.fn() }) }));

const { getUserSign } = await import('../src/store/session');
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('IM login', () => {
  it('is one login when the start and the login screen ask for it at once, and a new one later', async () => {
    const first = getUserSign({ id: 7 });
    const second = getUserSign({ id: 7 });
    // Lets pending promise steps finish, so a second signature call would have shown up by now.
    await settle();
    expect(asked).toHaveLength(1);
    asked[0]('sig-1');
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(logins).toEqual([{ userID: '7', userSig: 'sig-1' }]);

    const later = getUserSign({ id: 7 });
    await settle();
    asked[1]('sig-2');
    expect(await later).toBe(true);
    expect(logins.map((l) => l.userSig)).toEqual(['sig-1', 'sig-2']);
  });
});
