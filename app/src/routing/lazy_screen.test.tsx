/*
 * Checks on-demand screens by rendering them to an HTML string on the server renderer, with stub
 * loaders in place of real imports. Each test builds its own `lazyScreen`, so load state carries
 * over between draws of one test but not between tests.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, ScreenSuspense } from './lazy_screen';

function Inbox(props: { title: string }) {
  return <h1>{props.title}</h1>;
}

/**
 * `renderToString` does not wait for suspended content: a screen whose code is still absent comes
 * out as the fallback's markup.
 */
const drawn = (screen: ReturnType<typeof lazyScreen<{ title: string }>>) =>
  renderToString(
    <ScreenSuspense>
      <screen.Screen title="Beranda" />
    </ScreenSuspense>,
  );

describe('a screen loaded on demand', () => {
  it('holds its room with the loading ring until its code is here, then draws at once', async () => {
    const screen = lazyScreen(() => Promise.resolve(Inbox));
    expect(drawn(screen)).toContain('aria-label="Memuat"');
    await screen.prefetch();
    const html = drawn(screen);
    expect(html).toContain('<h1>Beranda</h1>');
    expect(html).not.toContain('Memuat');
  });

  it('loads its code once, however often it is prefetched and drawn', async () => {
    const load = vi.fn(() => Promise.resolve(Inbox));
    const screen = lazyScreen(load);
    drawn(screen);
    // Both prefetches start before either is awaited, so overlapping calls must share one load
    // too.
    await Promise.all([screen.prefetch(), screen.prefetch()]);
    drawn(screen);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load to its caller and tries again on the next prefetch', async () => {
    // Fails once, then succeeds: a remembered rejection would make the second prefetch throw and
    // leave the count at 1.
    const load = vi
      .fn<() => Promise<typeof Inbox>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Inbox);
    const screen = lazyScreen(load);
    await expect(screen.prefetch()).rejects.toThrow('offline');
    await screen.prefetch();
    expect(load).toHaveBeenCalledTimes(2);
    expect(drawn(screen)).toContain('<h1>Beranda</h1>');
  });
});
