import { afterEach, describe, expect, it, vi } from 'vitest';
import { returnMemoryWhenIdle } from '../src/idle-memory.ts';

describe('memory handed back once the process goes idle', () => {
  afterEach(() => vi.useRealTimers());
  const fake = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });

  it('collects once after a busy spell, never while work keeps coming or when idle all along', () => {
    fake();
    const collect = vi.fn();
    const idle = returnMemoryWhenIdle({ idleMs: 1000, minGapMs: 0, collect });
    vi.advanceTimersByTime(5000);
    expect(collect).not.toHaveBeenCalled();

    // Work every 400 ms for 3 s: never idle long enough.
    for (let t = 0; t < 3000; t += 400) {
      idle.busy();
      vi.advanceTimersByTime(400);
    }
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(collect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(collect).toHaveBeenCalledTimes(1);

    // The next spell is collected again; nothing once stopped.
    idle.busy();
    vi.advanceTimersByTime(1500);
    expect(collect).toHaveBeenCalledTimes(2);
    idle.stop();
    idle.busy();
    vi.advanceTimersByTime(5000);
    expect(collect).toHaveBeenCalledTimes(2);
  });

  it('leaves a trickle of work one collection per gap, and still collects after the last of it', () => {
    fake();
    const collect = vi.fn();
    const idle = returnMemoryWhenIdle({ idleMs: 1000, minGapMs: 30_000, collect });
    // One request every 3 s for a minute.
    for (let t = 0; t < 60_000; t += 3000) {
      idle.busy();
      vi.advanceTimersByTime(3000);
    }
    expect(collect).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(30_000);
    expect(collect).toHaveBeenCalledTimes(3);
  });

  it("runs V8's own collection on its first use and gives the heap's pages back", async () => {
    fake();
    const idle = returnMemoryWhenIdle({ idleMs: 100 });
    // About 100 MiB of garbage.
    let kept = 0;
    for (let i = 0; i < 100; i += 1) kept += new Array(100_000).fill(i).length;
    expect(kept).toBe(10_000_000);
    const before = process.memoryUsage().heapTotal;
    idle.busy();
    vi.advanceTimersByTime(200);
    expect(process.memoryUsage().heapTotal).toBeLessThan(before);
    idle.stop();
  });
});
