/**
 * The interactive map: a Canvas 2D at the device pixel ratio under a pointer, wheel and key
 * layer, with the accessibility layer and the selection panel (or the isolated caption) above.
 * The state holder does the work; this component wires it to the DOM and the theme.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { DsText } from '../../core/ds_text';
import { useReduceMotion, useVey } from '../../core/vey_context';
import type { VeyItemType } from '../../data/model/enums';
import type { GraphData } from './graph_data';
import { backingRatio, GraphCanvasState } from './graph_canvas_state';
import { GraphLabelImages } from './graph_label_images';
import { GraphNodeMeasurer, type TextMeasure } from './graph_node_measurer';
import { GraphPalette } from './graph_palette';
import { isolatedCaption } from './graph_semantics';
import { SelectionPanel } from './selection_panel';
import { SemanticsLayer } from './semantics_layer';
import { useMapShown } from './use_map_shown';

/**
 * The arrows call the browser functions as globals. Stored here directly and called as methods of
 * this object, they would throw for having the wrong `this`.
 */
const browserFrames = {
  request: (callback: (now: number) => void) => requestAnimationFrame(callback),
  cancel: (handle: number) => cancelAnimationFrame(handle),
};

/**
 * One canvas outside the page serves all measurements. The font is set on each call because
 * measureText uses whatever the context holds at that moment.
 */
function canvasMeasure(): TextMeasure {
  const ctx = document.createElement('canvas').getContext('2d');
  return (text, font) => {
    // Without a 2D context the width is estimated at 7 pixels a character, so ten characters count
    // as 70.
    if (!ctx) return text.length * 7;
    ctx.font = font;
    return ctx.measureText(text).width;
  };
}

function rootFontSize(): number {
  // parseFloat drops the unit, so "18px" gives 18; an unreadable or zero size falls back to 16.
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/** Props: `model` (the current graph); `open` (type, uuid); optional `focus` uuid. */
export function GraphCanvas(props: {
  model: GraphData;
  open: (type: VeyItemType, uuid: string) => void;
  focus?: string | null;
}): ReactNode {
  const reduceMotion = useReduceMotion();
  const tokens = useVey();
  const openRef = useRef(props.open);
  useLayoutEffect(() => {
    openRef.current = props.open;
  });
  const [state] = useState(
    () =>
      new GraphCanvasState({
        frames: browserFrames,
        open: (type, uuid) => openRef.current(type, uuid),
        focus: props.focus ?? null,
        reduceMotion,
        labels: new GraphLabelImages(),
      }),
  );
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.snapshot,
  );
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const shown = useMapShown(hostRef);
  const fontSize = useMemo(rootFontSize, []);
  const measure = useMemo(canvasMeasure, []);
  const look = useMemo(
    () => ({
      measurer: GraphNodeMeasurer.of(measure, fontSize, tokens),
      palette: GraphPalette.of(tokens),
    }),
    [measure, fontSize, tokens],
  );

  useEffect(() => state.setReduceMotion(reduceMotion), [state, reduceMotion]);
  useLayoutEffect(() => state.setLook(look.measurer, look.palette), [state, look]);
  useLayoutEffect(() => state.ingest(props.model), [state, props.model]);
  useEffect(() => state.setActive(shown), [state, shown]);
  useEffect(() => () => state.dispose(), [state]);

  // While the layout runs the canvas is drawn at fewer device pixels (see backingRatio): at
  // once when it starts, and back to full a frame after it stops, so the costly first paint at
  // full size falls on a still map instead of the last frame of the motion. A new map always
  // lays out first.
  const deviceRatio = window.devicePixelRatio || 1;
  const moving = state.isTicking;
  const [ratio, setRatio] = useState(() => backingRatio(deviceRatio, true));
  useEffect(() => {
    const target = backingRatio(deviceRatio, moving);
    if (target <= ratio) {
      if (target < ratio) setRatio(target);
      return;
    }
    const handle = requestAnimationFrame(() => setRatio(target));
    return () => cancelAnimationFrame(handle);
  }, [deviceRatio, moving, ratio]);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const host = hostRef.current;
    if (!canvas || !host) return;
    const fit = () => {
      const rect = host.getBoundingClientRect();
      const dpr = ratio;
      canvas.width = Math.max(1, Math.round(rect.width * dpr));
      canvas.height = Math.max(1, Math.round(rect.height * dpr));
      state.attach(canvas.getContext('2d'), { width: rect.width, height: rect.height }, dpr);
      // Resizing cleared the canvas: drawn again before the browser shows it.
      state.paint();
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(host);
    return () => observer.disconnect();
  }, [state, ratio]);

  const local = (e: { clientX: number; clientY: number }) => {
    const rect = hostRef.current?.getBoundingClientRect();
    return { x: e.clientX - (rect?.left ?? 0), y: e.clientY - (rect?.top ?? 0) };
  };

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    // The transform and the labels drawn as attributes for tests and tools, written without a
    // React render.
    const show = () => {
      const { scale, offset } = state.view;
      host.dataset.view = `${scale},${offset.x},${offset.y}`;
    };
    const showLabels = () => {
      host.dataset.labels = String(state.labelsShown);
    };
    show();
    const unlisten = state.view.listen(show);
    const unpaint = state.onPaint(showLabels);
    return () => {
      unlisten();
      unpaint();
    };
  }, [state]);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    // Not passive, so the page neither scrolls nor zooms under the map.
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const lines = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? 400 : 1;
      const speed = e.ctrlKey ? 0.01 : 0.0015;
      state.view.zoomBy(local(e), Math.exp(-e.deltaY * lines * speed));
    };
    host.addEventListener('wheel', onWheel, { passive: false });
    return () => host.removeEventListener('wheel', onWheel);
  }, [state]);

  const simulation = state.simulation;
  const caption = simulation ? isolatedCaption(simulation.data) : null;
  const selectedNode = state.selected ? simulation?.data.node(state.selected) : undefined;
  return (
    <div
      className="graph-canvas"
      data-testid="graph-canvas"
      data-layout={state.layoutCounter}
      data-ticking={state.isTicking || undefined}
      data-revealing={state.revealing || undefined}
      data-selected={state.selected ?? undefined}
      onKeyDown={(e) => {
        if (e.key !== 'Escape' || state.selected === null) return;
        e.preventDefault();
        const uuid = state.selected;
        const inPanel = !hostRef.current?.contains(document.activeElement);
        state.select(null);
        // The panel goes with the selection: the focus goes back to the node it was about.
        if (inPanel)
          hostRef.current
            ?.querySelector<HTMLElement>(`[data-testid="graph-node-${uuid}"]`)
            ?.focus();
      }}
    >
      <div
        ref={hostRef}
        className="graph-canvas__gestures"
        data-testid="graph-surface"
        role="application"
        aria-label="Peta ide"
        onPointerDown={(e) => {
          if (e.button !== 0 && e.pointerType === 'mouse') return;
          e.currentTarget.setPointerCapture?.(e.pointerId);
          state.gestures.down(e.pointerId, local(e));
        }}
        onPointerMove={(e) => state.gestures.move(e.pointerId, local(e))}
        onPointerUp={(e) => state.gestures.up(e.pointerId, e.timeStamp)}
        onPointerCancel={(e) => state.gestures.cancel(e.pointerId)}
        onKeyDown={(e) => {
          if (keyboardControl(state, e)) e.preventDefault();
        }}
      >
        <canvas ref={canvasRef} className="graph-canvas__surface" aria-hidden="true" />
        {simulation ? (
          <SemanticsLayer
            simulation={simulation}
            view={state.view}
            selected={state.selected}
            data={simulation.data}
            focusStop={state.focusStop}
            onPaint={(listener) => state.onPaint(listener)}
            focused={(uuid) => state.setFocusStop(uuid)}
            select={(uuid) => state.select(uuid)}
            open={(type, uuid) => {
              state.select(uuid);
              openRef.current(type, uuid);
            }}
          />
        ) : null}
      </div>
      {selectedNode && simulation ? (
        <SelectionPanel
          node={selectedNode}
          data={simulation.data}
          select={(uuid) => state.select(uuid)}
          open={(type, uuid) => openRef.current(type, uuid)}
        />
      ) : caption ? (
        <DsText as="p" role="caption" className="graph-canvas__caption">
          {caption}
        </DsText>
      ) : null}
    </div>
  );
}

/**
 * Keys the map takes from its node buttons: Shift with an arrow pans (the arrows alone move
 * between nodes), + and − zoom about the centre. True when the key was the map's.
 */
function keyboardControl(
  state: GraphCanvasState,
  e: { key: string; shiftKey: boolean; altKey: boolean; ctrlKey: boolean; metaKey: boolean },
): boolean {
  if (e.altKey || e.ctrlKey || e.metaKey) return false;
  const step = 48;
  const size = state.view.viewportSize;
  const centre = { x: size.width / 2, y: size.height / 2 };
  const pans: Record<string, { x: number; y: number }> = {
    ArrowLeft: { x: step, y: 0 },
    ArrowRight: { x: -step, y: 0 },
    ArrowUp: { x: 0, y: step },
    ArrowDown: { x: 0, y: -step },
  };
  const pan = pans[e.key];
  if (pan) {
    if (!e.shiftKey) return false;
    state.view.panBy(pan);
    return true;
  }
  switch (e.key) {
    case '+':
    case '=':
      state.view.zoomBy(centre, 1.25);
      return true;
    case '-':
    case '_':
      state.view.zoomBy(centre, 0.8);
      return true;
    default:
      return false;
  }
}
