import { beforeEach, describe, expect, it, vi } from 'vitest';

const asked: string[][] = [];
let release: () => void = () => {};
vi.mock('@/common/call', () => ({
  call: vi.fn(async (_name: string, input: { ids: string }) => {
    const ids = input.ids.split(',');
    asked.push(ids);
    // The first look-up is slow, as on a busy link; the ones after it answer at once.
    if (asked.length === 1) await new Promise<void>((r) => (release = r));
    return { data: ids.filter((id) => id !== '404').map((id) => ({ id: Number(id), name: `顾客${id}`, userImg: '' })) };
  }),
}));

const { profilesOf, forgetProfiles } = await import('@/store/profiles');

describe('chat profiles', () => {
  beforeEach(() => {
    asked.length = 0;
    forgetProfiles();
  });

  it('asks once for a burst of new customers, not once each', async () => {
    const first = profilesOf(['1']);
    await Promise.resolve();
    // 300 messages from 300 customers arrive while the first look-up is under way.
    const burst = Array.from({ length: 300 }, (_, i) => profilesOf([String(i + 2)]));
    release();
    const answers = await Promise.all([first, ...burst]);
    expect(answers[300].get('301')?.name).toBe('顾客301');
    // The first look-up, then the 300 in batches of 100.
    expect(asked.map((ids) => ids.length)).toEqual([1, 100, 100, 100]);
    // Known ones are not asked again; a member the service does not answer is remembered as missing.
    release = () => {};
    const again = await profilesOf(['5', '404']);
    expect(again.get('5')?.name).toBe('顾客5');
    expect(again.get('404')).toBeNull();
    await profilesOf(['404']);
    expect(asked.length).toBe(5);
  });
});
