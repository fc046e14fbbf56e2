// The router's page stack over a memory router and a frame clock the test advances by hand:
// window.pageStack.go(path), .back(), .advance(ms), .layers() (each layer's page and offset);
// each page is one button named after its path.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, Outlet, RouterProvider, useLocation } from 'react-router';
import { DsThemeProvider } from '../src/core/vey_context';
import { DsTheme } from '../src/core/ds_theme';
import { PageStack, type FrameClock } from '../src/routing/page_stack';

/**
 * Manual time in milliseconds: it starts at 0 and moves only in advance(), so an animation stands
 * still between calls.
 */
let now = 0;
/**
 * Callbacks waiting for the next advance(), in request order; each runs at most once per request.
 */
let pending: { handle: number; callback: () => void }[] = [];
let nextHandle = 1;
const frames: FrameClock = {
  now: () => now,
  request: (callback) => {
    const handle = nextHandle++;
    pending.push({ handle, callback });
    return handle;
  },
  cancel: (handle) => {
    pending = pending.filter((entry) => entry.handle !== handle);
  },
};

let mounts = 0;

function Page(): React.ReactNode {
  const location = useLocation();
  // The initializer runs when a Page mounts, not when it re-renders, so an unchanged number shows
  // the page's state survived navigation, and a new one shows a remount.
  const [mount] = useState(() => ++mounts);
  return (
    <div data-page={location.pathname} data-mount={mount}>
      <button type="button" data-testid={`button ${location.pathname}`}>
        {location.pathname}
      </button>
    </div>
  );
}

/**
 * The parent route has no path, so one PageStack element wraps all three pages.
 */
const router = createMemoryRouter(
  [
    {
      element: <PageStack frames={frames} />,
      children: [
        { path: '/inbox', element: <Page /> },
        { path: '/settings', element: <Page /> },
        { path: '/note/:uuid', element: <Page /> },
      ],
    },
  ],
  { initialEntries: ['/inbox'] },
);

function Root(): React.ReactNode {
  return (
    <DsThemeProvider theme={DsTheme.dark}>
      <RouterProvider router={router} />
      <Outlet />
    </DsThemeProvider>
  );
}

Object.assign(window, {
  pageStack: {
    go: (path: string) => router.navigate(path),
    back: () => router.navigate(-1),
    // One call is one frame, however large `ms` is. Time moves first so callbacks read the new
    // value, and the queue is swapped out before the loop so a callback requesting another frame
    // waits for the next call: from 0, advance(300) runs such an animation once at 300, not
    // repeatedly up to it.
    advance: (ms: number) => {
      now += ms;
      const due = pending;
      pending = [];
      for (const entry of due) entry.callback();
    },
    // Plain values in DOM order; a layer without a page element reports page '' and mount NaN.
    layers: () =>
      [...document.querySelectorAll<HTMLElement>('.page-stack__layer')].map((layer) => ({
        page: layer.querySelector('[data-page]')?.getAttribute('data-page') ?? '',
        mount: Number(layer.querySelector('[data-page]')?.getAttribute('data-mount')),
        transform: layer.querySelector<HTMLElement>('.ds-route')?.style.transform ?? '',
        inert: layer.inert,
        kept: layer.hasAttribute('data-kept'),
        pane: layer.getAttribute('data-pane'),
      })),
  },
});

const root = document.getElementById('root');
if (root) createRoot(root).render(<Root />);
