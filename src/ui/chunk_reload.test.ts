import { describe, expect, it, vi } from 'vitest';
import { reloadForFailedChunk, reloadWindowMs } from './chunk_reload.ts';

function environment(stored: string | null, { refuse = false, refuseRead = false } = {}) {
  const items = new Map<string, string>();
  if (stored !== null) items.set('nebrak.chunkReloadAt', stored);
  return {
    items,
    storage: {
      getItem: (k: string) => {
        if (refuseRead) throw new Error('SecurityError');
        return items.get(k) ?? null;
      },
      setItem: (k: string, v: string) => {
        if (refuse) throw new Error('QuotaExceededError');
        items.set(k, v);
      },
    },
    reload: vi.fn(),
    now: () => 1_000_000,
  };
}

describe('reloadForFailedChunk', () => {
  it.each([
    { case: 'the first failure', stored: null, reloads: true },
    {
      case: 'a failure long after the last reload',
      stored: String(1_000_000 - reloadWindowMs),
      reloads: true,
    },
    {
      case: 'a failure right after the reload it caused',
      stored: String(1_000_000 - 2_000),
      reloads: false,
    },
    { case: 'an unreadable note', stored: 'garbage', reloads: true },
  ])('$case: reloads $reloads', ({ stored, reloads }) => {
    const env = environment(stored);
    expect(reloadForFailedChunk(env)).toBe(reloads);
    expect(env.reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    if (reloads) expect(env.items.get('nebrak.chunkReloadAt')).toBe('1000000');
  });

  it('does not reload when it cannot note the reload, which could loop', () => {
    const env = environment(null, { refuse: true });
    expect(reloadForFailedChunk(env)).toBe(false);
    expect(env.reload).not.toHaveBeenCalled();
  });

  it('does not reload when the storage refuses the read and the write', () => {
    const env = environment(null, { refuse: true, refuseRead: true });
    expect(reloadForFailedChunk(env)).toBe(false);
    expect(env.reload).not.toHaveBeenCalled();
  });

  it('reloads once when only the read is refused, and notes it', () => {
    const env = environment(String(1_000_000 - 2_000), { refuseRead: true });
    expect(reloadForFailedChunk(env)).toBe(true);
    expect(env.reload).toHaveBeenCalledTimes(1);
    expect(env.items.get('nebrak.chunkReloadAt')).toBe('1000000');
  });
});
