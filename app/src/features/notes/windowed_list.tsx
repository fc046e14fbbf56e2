/**
 * A scrolling list that draws only the entries on screen (plus a margin), so lists of
 * thousands of rows stay smooth; after a change, the margin's new entries come a frame later. Heights are measured as entries are drawn; entries never
 * drawn count with their estimate. The element itself scrolls: give it a bounded height.
 *
 * With `sticky`, header entries stay pinned at the top while the entries they head are on
 * screen: drawn again by `sticky.render` in a layer over the list (hidden from assistive
 * technology, which finds each header in its place), pushed up by the next one.
 *
 * When the entry holding the focus leaves the list (archived, deleted here or elsewhere), the
 * focus goes to the entry that took its place, or the last one, instead of to the page: a
 * keyboard user goes on from where they were.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from 'react';
import './windowed_list.css';
import {
  firstFrameRange,
  layoutEntries,
  pinnedHeaders,
  visibleRange,
  type StickyHeader,
} from './windowing';

const OVERSCAN_PX = 600;
/** What in an entry takes the focus when it comes to stand where the focused one stood. */
const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), [tabindex="0"]';

export function WindowedList<E>(props: {
  entries: readonly E[];
  keyOf: (entry: E) => string;
  estimate: (entry: E) => number;
  render: (entry: E) => ReactNode;
  className?: string;
  testId?: string;
  sticky?: {
    readonly headers: readonly StickyHeader[];
    readonly render: (entry: E) => ReactNode;
  };
}): ReactNode {
  const { entries, keyOf, estimate, render } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const measured = useRef(new Map<string, number>());
  const [version, setVersion] = useState(0);
  const [viewport, setViewport] = useState({ top: 0, height: 900 });

  const keys = useMemo(() => entries.map(keyOf), [entries, keyOf]);
  const layout = useMemo(
    () => layoutEntries(keys, measured.current, (i) => estimate(entries[i]!)),
    // `version` counts new measurements, which live in the ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [keys, entries, estimate, version],
  );
  // The keys drawn by the last commit, and the keys whose margin has been drawn: a changed
  // list (new search results) first draws what is on screen, its margin a frame later.
  const drawnKeys = useRef<ReadonlySet<string>>(new Set());
  const [settledKeys, setSettledKeys] = useState<readonly string[] | null>(null);
  const range =
    settledKeys === keys
      ? visibleRange(layout, viewport.top, viewport.height, OVERSCAN_PX)
      : firstFrameRange(
          keys,
          layout,
          viewport.top,
          viewport.height,
          OVERSCAN_PX,
          drawnKeys.current,
        );
  useLayoutEffect(() => {
    drawnKeys.current = new Set(keys.slice(range.start, range.end));
  });
  useEffect(() => {
    if (settledKeys === keys) return;
    const frame = requestAnimationFrame(() => setSettledKeys(keys));
    return () => cancelAnimationFrame(frame);
  }, [keys, settledKeys]);

  // The entry that holds the focus, and where it stood.
  const focusedEntry = useRef<{ key: string; index: number } | null>(null);
  const rememberFocus = (event: FocusEvent<HTMLDivElement>) => {
    const key = (event.target as HTMLElement).closest<HTMLElement>('[data-window-key]')?.dataset[
      'windowKey'
    ];
    focusedEntry.current = key === undefined ? null : { key, index: keys.indexOf(key) };
  };
  const forgetFocus = (event: FocusEvent<HTMLDivElement>) => {
    // Focus moving elsewhere on purpose; a removed entry gives no new target.
    if (event.relatedTarget !== null) focusedEntry.current = null;
  };
  useLayoutEffect(() => {
    const last = focusedEntry.current;
    const element = scroller.current;
    if (!last || !element || keys.includes(last.key)) return;
    focusedEntry.current = null;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    for (let i = Math.min(last.index, keys.length - 1); i >= 0; i--) {
      const entry = element.querySelector<HTMLElement>(
        `:scope > [data-window-key="${CSS.escape(keys[i]!)}"]`,
      );
      const target = entry?.querySelector<HTMLElement>(FOCUSABLE);
      if (target) {
        target.focus({ preventScroll: true });
        return;
      }
    }
  });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      setViewport((current) =>
        current.top === element.scrollTop && current.height === element.clientHeight
          ? current
          : { top: element.scrollTop, height: element.clientHeight },
      );
    };
    read();
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(read);
    resize.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, []);

  // One observer measures every drawn entry; a changed height re-lays the list once.
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((records) => {
            let changed = false;
            for (const record of records) {
              const key = (record.target as HTMLElement).dataset['windowKey'];
              const height = record.borderBoxSize[0]?.blockSize ?? record.contentRect.height;
              if (key === undefined || measured.current.get(key) === height) continue;
              measured.current.set(key, height);
              changed = true;
            }
            if (changed) setVersion((v) => v + 1);
          }),
    [],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  const measure = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || !observer) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  const drawn: ReactNode[] = [];
  for (let i = range.start; i < range.end; i++) {
    const entry = entries[i]!;
    const key = keys[i]!;
    drawn.push(
      <div key={key} data-window-key={key} ref={measure}>
        {render(entry)}
      </div>,
    );
  }
  const pinned = props.sticky ? pinnedHeaders(layout, viewport.top, props.sticky.headers) : [];
  return (
    <div
      ref={scroller}
      className={props.className}
      data-testid={props.testId}
      onFocus={rememberFocus}
      onBlur={forgetFocus}
    >
      {pinned.length > 0 && props.sticky ? (
        <div className="windowed-list__pinned" aria-hidden="true" data-testid="pinned-headers">
          {pinned.map(({ index, top }) => (
            <div
              key={keys[index]}
              className="windowed-list__pinned-entry"
              style={{ transform: `translateY(${top}px)` }}
            >
              {props.sticky?.render(entries[index]!)}
            </div>
          ))}
        </div>
      ) : null}
      <div style={{ height: range.before }} aria-hidden="true" />
      {drawn}
      <div style={{ height: range.after }} aria-hidden="true" />
    </div>
  );
}
