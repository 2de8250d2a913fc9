import { mdiAlertCircle, mdiCheckCircle } from '@mdi/js';
import { useEffect, useState } from 'react';
import { Observable } from './observable';
import './notice.css';

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly isError: boolean;
  /** False once it has started to leave. */
  readonly shown: boolean;
}

const SHOW_MS = 2600;
const ANIMATION_MS = 260;

/** The one notice on screen, if any. */
export const currentNotice = new Observable<Notice | null>(null);

let hosts = 0;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let removeTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Shows a short message at the top of the screen for 2.6 s; a newer notice replaces it at once.
 * Without a mounted overlay nothing is shown.
 */
export function showNotice(text: string, isError = false): void {
  if (hosts === 0) return;
  clearTimeout(hideTimer);
  clearTimeout(removeTimer);
  const notice: Notice = { id: nextId++, text, isError, shown: true };
  currentNotice.set(notice);
  hideTimer = setTimeout(() => {
    if (currentNotice.value?.id !== notice.id) return;
    currentNotice.set({ ...notice, shown: false });
    removeTimer = setTimeout(() => {
      if (currentNotice.value?.id === notice.id) currentNotice.set(null);
    }, ANIMATION_MS);
  }, SHOW_MS);
}

/** The overlay the root renders once; notices appear over every screen. */
export function NoticeOverlay() {
  const [notice, setNotice] = useState(currentNotice.value);
  useEffect(() => {
    hosts++;
    const unsubscribe = currentNotice.subscribe(setNotice);
    return () => {
      hosts--;
      unsubscribe();
      if (hosts === 0) currentNotice.set(null);
    };
  }, []);
  if (!notice) return null;
  return <NoticeCard key={notice.id} notice={notice} />;
}

const PICTOGRAPH = /^\p{Extended_Pictographic}/u;

function startsWithPictograph(text: string): boolean {
  return PICTOGRAPH.test(text);
}

function NoticeCard({ notice }: { notice: Notice }) {
  // Mounted hidden, then shown on the next frame so the entrance animates.
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const visible = entered && notice.shown;
  return (
    <div className="notice-layer">
      <div
        className={`notice-card${notice.isError ? ' notice-error' : ''}${visible ? ' notice-visible' : ''}`}
        role={notice.isError ? 'alert' : 'status'}
        data-testid="notice"
      >
        {/* A text that opens with its own pictograph (such as "✅") needs no second one. */}
        {startsWithPictograph(notice.text) ? null : (
          <svg className="notice-icon" viewBox="0 0 24 24" aria-hidden="true">
            <path d={notice.isError ? mdiAlertCircle : mdiCheckCircle} />
          </svg>
        )}
        <span>{notice.text}</span>
      </div>
    </div>
  );
}
