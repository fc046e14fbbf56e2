/**
 * The launch reveal: for 700 ms a white layer over the app holds the icon foreground, which
 * wipes open from the middle, rises 7 px and grows to full size by 378 ms; from 532 ms the
 * layer fades out. It then goes away for good. With reduced motion it is never drawn.
 */
import { useEffect, useState, type ReactNode } from 'react';
import './vey_brand.css';
import { veySplashFrame, VeySplashTiming } from './vey_geometry';
import { brandImageUrl, veyBrandImages } from './vey_mark';
import { useReduceMotion } from './vey_context';

export type FrameScheduler = {
  readonly now: () => number;
  readonly request: (callback: () => void) => number;
  readonly cancel: (handle: number) => void;
};

const browserFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Props: `children` (the whole app below it); optional `frames` (the frame clock, the browser's
 * by default). Mount it once per launch: a re-render never replays the reveal.
 */
export function VeySplashReveal(props: {
  children?: ReactNode;
  frames?: FrameScheduler;
}): ReactNode {
  const reduceMotion = useReduceMotion();
  const frames = props.frames ?? browserFrames;
  const [showing, setShowing] = useState(true);
  const [v, setV] = useState(0);
  const play = showing && !reduceMotion;

  useEffect(() => {
    if (!play) return;
    const start = frames.now();
    let handle = 0;
    const tick = (): void => {
      const value = Math.min((frames.now() - start) / VeySplashTiming.durationMs, 1);
      setV(value);
      if (value >= 1) setShowing(false);
      else handle = frames.request(tick);
    };
    handle = frames.request(tick);
    return () => frames.cancel(handle);
  }, [play, frames]);

  // Turning reduced motion on mid-reveal ends it: the overlay is never drawn again.
  useEffect(() => {
    if (reduceMotion) setShowing(false);
  }, [reduceMotion]);

  const frame = veySplashFrame(v);
  return (
    <>
      {props.children}
      {play ? (
        <div
          className="vey-splash__overlay"
          data-testid="veySplash"
          aria-hidden="true"
          style={{ opacity: frame.opacity }}
        >
          <div
            className="vey-splash__window"
            style={{
              width: frame.clipWidth,
              transform: `translateY(${frame.translateY}px) scale(${frame.scale})`,
            }}
          >
            <img
              src={brandImageUrl(veyBrandImages.iconForeground)}
              width={168}
              height={168}
              alt=""
            />
          </div>
        </div>
      ) : null}
    </>
  );
}
