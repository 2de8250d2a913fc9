import { useEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { tr } from '../app/texts';
import { Icon } from './Icon';
import type { MapPointMenuRow, MenuPlacement, ScreenPoint } from './mapPointMenu';
import './ui.css';
import './planner-ui.css';

export interface MapPointMenuProps {
  readonly placement: MenuPlacement;
  /** The long-pressed position, in the same viewport pixels; the card grows out of it. */
  readonly press: ScreenPoint;
  readonly rows: readonly MapPointMenuRow[];
  /** The menu's accessible name; "Map point" by default. */
  readonly label?: string;
  readonly onChoose: (rowId: string) => void;
  readonly onDismiss: () => void;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The floating card of actions for a point on the map. The map stays visible around it: a
 * transparent layer under the card takes the tap that closes it.
 */
export function MapPointMenu({
  placement,
  press,
  rows,
  label,
  onChoose,
  onDismiss,
}: MapPointMenuProps) {
  const cardRef = useRef<HTMLDivElement>(null);

  // Focus moves into the menu so the keyboard can reach it; it is not given back on close,
  // because returning it to a search field would raise the on-screen keyboard again.
  useEffect(() => {
    cardRef.current?.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onDismiss();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')];
    if (items.length === 0) return;
    const current = items.findIndex((item) => item === document.activeElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    const next = current < 0 ? (step > 0 ? 0 : items.length - 1) : current + step;
    items[(next + items.length) % items.length]?.focus();
  };

  const onCatcherContextMenu = (event: MouseEvent) => event.preventDefault();

  const originX = clamp(press.x - placement.left, 0, placement.widthPx);
  const originY = clamp(press.y - placement.top, 0, placement.heightPx);

  return (
    <>
      <div className="pl-menu-catcher" onClick={onDismiss} onContextMenu={onCatcherContextMenu} />
      <div
        ref={cardRef}
        className="pl-menu"
        role="menu"
        aria-label={label ?? tr('Map point', 'Точка на карте')}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        style={{
          left: placement.left,
          top: placement.top,
          width: placement.widthPx,
          height: placement.heightPx,
          transformOrigin: `${originX}px ${originY}px`,
        }}
      >
        {rows.map((row) => (
          <button
            key={row.id}
            type="button"
            role="menuitem"
            className="pl-menu-row"
            onClick={() => onChoose(row.id)}
          >
            <Icon path={row.icon} sizePx={20} className="pl-menu-icon" />
            <span className="pl-menu-label">{row.label}</span>
          </button>
        ))}
      </div>
    </>
  );
}
