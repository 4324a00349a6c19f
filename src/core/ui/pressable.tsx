/*
 * Turns its children into a pressable area whose pointer, click, keyboard and context menu events
 * lead to a tap or a long press. Pointer down records the start point, shrinks the content and
 * arms the long-press timer; sliding away, lifting or cancelling disarms it again. The tap itself
 * runs from the click event, which arrives after the pointer is released, so a flag left by a long
 * press tells the click handler to swallow that click. With neither callback, a plain div is
 * rendered.
 */
import type { CSSProperties, KeyboardEvent, PointerEvent, ReactNode, Ref } from 'react';
import { useEffect, useRef, useState } from 'react';
import styles from './pressable.module.css';
import { selectionClick } from './ui';

const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

export interface PressableProps {
  children?: ReactNode;
  /** Without it the content neither shrinks nor reacts. */
  onTap?: () => void;
  /** Scale while a finger is down (callers use 0.92 to 0.985). */
  pressedScale?: number;
  onLongPress?: () => void;
  className?: string;
  style?: CSSProperties;
  /** Accessible name when the content alone does not say it. */
  label?: string;
  ref?: Ref<HTMLDivElement>;
}

/** Press feedback: shrinks while pressed, gives the selection click, then calls `onTap`. */
export function Pressable({
  children,
  onTap,
  pressedScale = 0.97,
  onLongPress,
  className,
  style,
  label,
  ref,
}: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const longFired = useRef(false);

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Unmounting mid-press must drop the timer, or the long press would still fire for an element
  // that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const setFlag = (v: boolean) => {
    if (!onTap) return;
    setPressed((old) => (old === v ? old : v));
  };

  // Reached from both the timer and the context menu event; the flag lets whichever comes first
  // win, so one press reports one long press.
  const fireLong = () => {
    clearTimer();
    if (longFired.current || !onLongPress) return;
    longFired.current = true;
    setFlag(false);
    onLongPress();
  };

  const interactive = Boolean(onTap || onLongPress);
  const cls = [styles.pressable, interactive ? styles.tappable : '', className ?? ''].filter(Boolean).join(' ');
  const transform = pressed ? `scale(${pressedScale})` : undefined;

  if (!interactive) {
    return (
      <div ref={ref} className={cls} style={style}>
        {children}
      </div>
    );
  }

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Button 0 is the primary mouse button and also a touch contact; other buttons start no press.
    if (e.button !== 0) return;
    longFired.current = false;
    start.current = { x: e.clientX, y: e.clientY };
    setFlag(true);
    if (onLongPress) {
      clearTimer();
      timer.current = setTimeout(fireLong, LONG_PRESS_MS);
    }
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    // Straight-line distance: moving 6 and 8 px gives exactly 10 and still holds, while 8 and 8
    // gives about 11.3 and ends the press.
    if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) {
      clearTimer();
      // Without a start point later moves are ignored, so sliding back does not revive the press.
      start.current = null;
      setFlag(false);
    }
  };
  const release = () => {
    clearTimer();
    start.current = null;
    setFlag(false);
  };
  const onClick = () => {
    if (longFired.current) {
      longFired.current = false;
      return;
    }
    if (!onTap) return;
    selectionClick();
    onTap();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed in a control nested inside bubble up here and must not count as a tap.
    if (e.target !== e.currentTarget || !onTap) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps the space bar from scrolling the page.
      e.preventDefault();
      selectionClick();
      onTap();
    }
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: the content may hold block layout and other controls
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      aria-label={label}
      className={cls}
      style={{ ...style, transform }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onContextMenu={
        onLongPress
          ? (e) => {
              e.preventDefault();
              fireLong();
            }
          : undefined
      }
    >
      {children}
    </div>
  );
}
