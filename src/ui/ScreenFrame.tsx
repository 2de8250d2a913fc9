import { useEffect, useRef, type ReactNode } from 'react';
import './ui.css';

export interface ScreenFrameProps {
  /** Another screen lies on top: this one keeps its state but takes no focus or input. */
  readonly covered: boolean;
  readonly children: ReactNode;
}

/** The full-screen page that holds one stacked screen. */
export function ScreenFrame({ covered, children }: ScreenFrameProps) {
  const frameRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const previousFocus = document.activeElement;
    const frame = frameRef.current;
    if (frame && !frame.contains(document.activeElement)) frame.focus({ preventScroll: true });
    return () => {
      if (previousFocus instanceof HTMLElement && previousFocus.isConnected) previousFocus.focus();
    };
  }, []);

  return (
    <div
      ref={frameRef}
      className="ui-screen"
      tabIndex={-1}
      inert={covered}
      aria-hidden={covered ? true : undefined}
    >
      {children}
    </div>
  );
}
