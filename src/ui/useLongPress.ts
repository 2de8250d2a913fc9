import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

/**
 * Tap and long-press handlers for a button. A long press fires while the finger is still down
 * and swallows the click that follows; moving away cancels both.
 */
export function useLongPress(onTap: () => void, onLongPress: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const handlers = useRef({ onTap, onLongPress });
  useEffect(() => {
    handlers.current = { onTap, onLongPress };
  });
  useEffect(() => () => clear(), []);

  function clear() {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }

  return {
    onPointerDown(event: PointerEvent) {
      if (event.button !== 0) return;
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      clear();
      if (!handlers.current.onLongPress) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        handlers.current.onLongPress?.();
      }, LONG_PRESS_MS);
    },
    onPointerMove(event: PointerEvent) {
      const origin = start.current;
      if (!origin) return;
      if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > SLOP_PX) {
        clear();
        start.current = null;
      }
    },
    onPointerUp() {
      clear();
    },
    onPointerCancel() {
      clear();
      start.current = null;
    },
    onClick(event: MouseEvent) {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      handlers.current.onTap();
    },
    // A held finger opens the browser's context menu on touch screens.
    onContextMenu(event: MouseEvent) {
      if (handlers.current.onLongPress) event.preventDefault();
    },
  };
}
