// Pieces both library lists are made of: loading the summaries and following changes, the
// virtualised list of month headers and rows, and the row that swipes away.
import { mdiDeleteOutline, mdiDotsVertical } from '@mdi/js';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { LibraryStorage, type LibraryName } from '../app/libraryStorage';
import { tr } from '../app/texts';
import { VelocityTracker } from '../ui/bottomPanel';
import { Icon } from '../ui/Icon';
import { useScreenShown } from '../ui/screens';
import { moreLabel } from './libraryTexts';
import type { ListEntry } from './monthGroups';
import './library.css';

export interface LibraryItems<T extends { id: string }> {
  /** null while the first load is under way. */
  readonly items: readonly T[] | null;
  reload(): void;
  /** Takes an item off the shown list at once, ahead of the reload that follows the change. */
  drop(id: string): void;
}

/**
 * The summaries of one library, read when the screen opens and again after every change to that
 * library, from this tab or another. Only the newest read is shown, so a read that started before
 * a deletion never brings the deleted item back. `load` must keep its identity (a module-level
 * function).
 */
export function useLibraryItems<T extends { id: string }>(
  library: LibraryName,
  load: () => Promise<T[]>,
  /** A read started before the screen's code had loaded, used as the first one. */
  firstRead?: Promise<T[]>,
): LibraryItems<T> {
  const [items, setItems] = useState<readonly T[] | null>(null);
  const isShown = useScreenShown();
  const latest = useRef(0);
  const first = useRef(firstRead);

  const reload = useCallback(() => {
    const request = ++latest.current;
    const read = first.current ?? load();
    first.current = undefined;
    read.then(
      (loaded) => {
        if (request === latest.current && isShown()) setItems(loaded);
      },
      () => {
        // An unreadable library shows what was shown before; the next change reads it again.
        if (request === latest.current && isShown()) setItems((shown) => shown ?? []);
      },
    );
  }, [isShown, load]);

  useEffect(() => {
    reload();
    return LibraryStorage.subscribe((change) => {
      if (change.library === library) reload();
    });
  }, [library, reload]);

  const drop = useCallback((id: string) => {
    setItems((shown) => shown?.filter((item) => item.id !== id) ?? null);
  }, []);

  return { items, reload, drop };
}

export function LibrarySpinner() {
  return (
    <div className="library-centre">
      <span className="library-spinner" role="progressbar" aria-label={tr('Loading', 'Загрузка')} />
    </div>
  );
}

export function EmptyLibrary({ icon, title, hint }: { icon: string; title: string; hint: string }) {
  return (
    <div className="library-centre library-empty">
      <Icon path={icon} sizePx={56} />
      <p className="library-empty-title">{title}</p>
      <p className="library-empty-hint">{hint}</p>
    </div>
  );
}

const HEADER_ESTIMATE_PX = 52;
const ROW_ESTIMATE_PX = 86;

/**
 * Draws only the entries near the visible part of the list; rows are measured once drawn, so a
 * name on two lines takes its room.
 */
export function VirtualList<T extends { id: string }>({
  entries,
  renderHeader,
  renderRow,
  bottomRoomPx,
  label,
}: {
  entries: readonly ListEntry<T>[];
  renderHeader: (entry: Extract<ListEntry<T>, { kind: 'month' }>) => ReactNode;
  renderRow: (item: T) => ReactNode;
  bottomRoomPx: number;
  label: string;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The virtualiser hands back new functions on every call; that is its design.
  // oxlint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) =>
      entries[index]?.kind === 'month' ? HEADER_ESTIMATE_PX : ROW_ESTIMATE_PX,
    getItemKey: (index) => {
      const entry = entries[index];
      return entry.kind === 'month' ? `m-${entry.year}-${entry.month}-${index}` : entry.item.id;
    },
    overscan: 6,
    paddingEnd: bottomRoomPx,
  });
  return (
    <div ref={scrollRef} className="library-scroll" role="list" aria-label={label}>
      <div className="library-scroll-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((virtual) => {
          const entry = entries[virtual.index];
          return (
            <div
              key={virtual.key}
              ref={virtualizer.measureElement}
              data-index={virtual.index}
              className="library-slot"
              role="listitem"
              style={{ transform: `translateY(${virtual.start}px)` }}
            >
              {entry.kind === 'month' ? renderHeader(entry) : renderRow(entry.item)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

export function MonthHeading({ title, summary }: { title: string; summary: string }) {
  return (
    <h2 className="library-month">
      <span className="library-month-title">{title}</span>
      <span className="library-month-summary">{summary}</span>
    </h2>
  );
}

export function MoreButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      className="ui-icon-button library-more"
      aria-label={moreLabel()}
      onClick={onClick}
    >
      <Icon path={mdiDotsVertical} sizePx={22} />
    </button>
  );
}

// A swipe decides its direction after this much movement.
const DECIDE_PX = 10;
// Released past this share of the row's width, or flung, the row asks to go.
const AWAY_SHARE = 0.35;
const FLING_PX_PER_S = 700;
const FLING_MIN_PX = 32;

interface Swipe {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  horizontal: boolean | null;
  offsetPx: number;
  readonly velocity: VelocityTracker;
}

/**
 * A row that can be swiped toward the start edge over a red bin. Released far enough, it stays
 * open while `onSwipedAway` asks; it slides back unless that resolves true.
 */
export function SwipeRow({
  onSwipedAway,
  children,
}: {
  onSwipedAway: () => Promise<boolean>;
  children: ReactNode;
}) {
  const rowRef = useRef<HTMLDivElement>(null);
  const swipeRef = useRef<Swipe | null>(null);
  const suppressClick = useRef(false);
  const [open, setOpen] = useState(false);

  // Toward the start edge: left in left-to-right text, right in right-to-left.
  const startward = () =>
    rowRef.current && getComputedStyle(rowRef.current).direction === 'rtl' ? -1 : 1;

  const place = (offsetPx: number, animated: boolean) => {
    const row = rowRef.current;
    if (!row) return;
    row.style.transition = animated ? 'transform 180ms ease-out' : 'none';
    row.style.transform = offsetPx === 0 ? '' : `translateX(${offsetPx}px)`;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    if (open || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const velocity = new VelocityTracker();
    velocity.add(event.timeStamp, event.clientX);
    swipeRef.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      horizontal: null,
      offsetPx: 0,
      velocity,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const swipe = swipeRef.current;
    if (!swipe || swipe.pointerId !== event.pointerId) return;
    const dx = event.clientX - swipe.startX;
    const dy = event.clientY - swipe.startY;
    if (swipe.horizontal === null) {
      if (Math.abs(dx) < DECIDE_PX && Math.abs(dy) < DECIDE_PX) return;
      swipe.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!swipe.horizontal) {
        swipeRef.current = null;
        return;
      }
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    swipe.velocity.add(event.timeStamp, event.clientX);
    const direction = startward();
    // Only toward the start edge; the other way the row does not move.
    swipe.offsetPx = direction > 0 ? Math.min(0, dx) : Math.max(0, dx);
    place(swipe.offsetPx, false);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const swipe = swipeRef.current;
    if (!swipe || swipe.pointerId !== event.pointerId) return;
    swipeRef.current = null;
    if (!swipe.horizontal) return;
    suppressClick.current = true;
    const width = rowRef.current?.offsetWidth ?? 1;
    const direction = startward();
    const away = -swipe.offsetPx * direction;
    const speed = -swipe.velocity.releaseVelocityPxPerS(event.timeStamp, event.clientX) * direction;
    if (away > width * AWAY_SHARE || (away > FLING_MIN_PX && speed > FLING_PX_PER_S)) {
      place(-width * direction, true);
      setOpen(true);
      void onSwipedAway().then((confirmed) => {
        setOpen(false);
        if (!confirmed) place(0, true);
      });
    } else {
      place(0, true);
    }
  };

  const onPointerCancel = () => {
    swipeRef.current = null;
    place(0, true);
  };

  // A swipe ends with a click on whatever it started on; that click opens nothing.
  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div className="library-swipe">
      <div className="library-swipe-bin" aria-hidden="true">
        <Icon path={mdiDeleteOutline} sizePx={26} />
      </div>
      <div
        ref={rowRef}
        className="library-row"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClickCapture={onClickCapture}
      >
        {children}
      </div>
    </div>
  );
}
