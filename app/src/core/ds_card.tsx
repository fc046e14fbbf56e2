/**
 * A card: the raised colour, a 1-pixel outline in the line colour at 28 %, corner radius 4,
 * a 3-wide thread rail on the left over the full height, then the content. With `onClick` the
 * whole card opens it, through a real button laid under the content and named `ariaLabel` (or
 * by the content's text without one); controls in the content (a check toggle, an actions
 * button) stay beside it rather than inside it, and the card has press feedback (0.975). `onLongPress` answers a touch held on
 * the card, a right click and the context-menu key.
 */
import { useId, type CSSProperties, type ReactNode } from 'react';
import './ds_card.css';
import { DsPressedScale } from './ds_motion';
import { usePressScale } from './ds_pressable';
import { ThreadRail } from './thread_rail';
import { useLongPress } from './use_long_press';

/**
 * Props: `children`; optional `threadColor` (absent or null = empty rail); `onClick`;
 * `onLongPress`; `padding` (CSS length or number of px, default 14); `animateRail`;
 * `testId` (for example "row-" + uuid); `ariaLabel` (name of the card when it is tappable).
 */
export function DsCard(props: {
  children?: ReactNode;
  threadColor?: string | null;
  onClick?: () => void;
  onLongPress?: () => void;
  padding?: number | string;
  animateRail?: boolean;
  testId?: string;
  ariaLabel?: string;
}): ReactNode {
  const tappable = props.onClick !== undefined;
  const press = usePressScale(tappable, DsPressedScale.card);
  const gesture = useLongPress(props.onClick, props.onLongPress);
  const padding = props.padding ?? 14;
  const contentId = useId();
  return (
    <div
      className="ds-pressable ds-card"
      data-tappable={tappable || undefined}
      data-testid={props.testId}
      data-pressed={press.pressed || undefined}
      style={press.style}
      onPointerDown={(e) => {
        press.handlers.onPointerDown(e);
        gesture.onPointerDown(e);
      }}
      onPointerUp={(e) => {
        press.handlers.onPointerUp(e);
        gesture.onPointerUp();
      }}
      onPointerCancel={(e) => {
        press.handlers.onPointerCancel(e);
        gesture.onPointerCancel();
      }}
      onPointerLeave={(e) => {
        press.handlers.onPointerLeave(e);
        gesture.onPointerLeave();
      }}
      onClick={gesture.onClick}
      onContextMenu={gesture.onContextMenu}
    >
      {tappable ? (
        <button
          type="button"
          className="ds-card__open"
          aria-label={props.ariaLabel}
          // Without a name of its own, the card's text names it.
          aria-labelledby={props.ariaLabel === undefined ? contentId : undefined}
          data-card-open=""
          data-testid={props.testId ? `${props.testId}-open` : undefined}
        />
      ) : null}
      <ThreadRail
        color={props.threadColor ?? null}
        width={3}
        animate={props.animateRail ?? false}
      />
      <div
        id={contentId}
        className="ds-card__content"
        style={
          {
            padding: typeof padding === 'number' ? `${padding}px` : padding,
          } satisfies CSSProperties
        }
      >
        {props.children}
      </div>
    </div>
  );
}
