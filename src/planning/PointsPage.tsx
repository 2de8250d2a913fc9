// The "Points" tab: the rows with their search fields, reordered by their handles, then the
// "add stop" button, the hint, the "My location" row and the search results.
import {
  mdiClose,
  mdiCrosshairsGps,
  mdiDrag,
  mdiGestureTapHold,
  mdiMapMarkerOutline,
  mdiPlus,
} from '@mdi/js';
import { useRef, useState, type FocusEvent, type PointerEvent, type SyntheticEvent } from 'react';
import { tr } from '../app/texts';
import { Icon } from '../ui/Icon';
import { useObservable } from '../ui/useObservable';
import { markerColor } from './PlannerMarkers';
import type { PlannerModel } from './PlannerModel';
import {
  canAddStopRow,
  clearButtonShown,
  myLocationRowShown,
  plannerHintShown,
  type PlannerState,
} from './plannerState';
import {
  addStopLabel,
  myLocationLabel,
  noConnectionText,
  nothingFoundText,
  plannerHint,
  rowRoleLabel,
  waypointMarkerText,
} from './plannerTexts';
import type { PlannerView } from './PlannerView';

/** Keeps the focus (and the phone's keyboard) in the row field while a list entry is tapped. */
function keepFocus(event: SyntheticEvent): void {
  // The focus change is part of the default action of mousedown, so cancelling it leaves the field
  // focused and `onFieldBlur` doesn't run. The click still fires. Without this, `keyboardOpen`
  // would turn false between the press and the click, and the list, whose "My location" row
  // depends on it, could change under the finger.
  event.preventDefault();
}

/**
 * One reorder gesture. The readonly fields are a snapshot taken at the press; `offsetPx` and `to`
 * are recalculated from it on each move. Positions are not measured again during the drag, because
 * by then the rows are shifted by transforms.
 */
interface RowDrag {
  readonly pointerId: number;
  readonly from: number;
  readonly startY: number;
  /** Where each row's middle was when the drag began, viewport pixels. */
  readonly middlesPx: readonly number[];
  /**
   * Height of the dragged row alone. The rows it passes shift by this much, whatever their own
   * heights.
   */
  readonly rowHeightPx: number;
  offsetPx: number;
  /** The index the row would land on if dropped now. */
  to: number;
}

/** The index among the other rows that a row whose middle is at `middlePx` lands on. */
function dropTarget(drag: RowDrag, middlePx: number): number {
  // With middles at 25, 75 and 125, row 0 dragged down by 60 px has its middle at 85: only the row
  // at 75 lies above it, so the result is 1. The result stays between 0 and the row count minus
  // one, however far the pointer goes.
  let to = 0;
  drag.middlesPx.forEach((m, index) => {
    // The dragged row's own old middle must not count, or any move down would land one place too
    // far. An equal middle does not count as passed.
    if (index !== drag.from && m < middlePx) to++;
  });
  return to;
}

/**
 * Row texts and order belong to the model and the keyboard flag to the view; only the running drag
 * is local. The model hears of a reorder once, on release, and until then the rows are merely
 * shifted on the screen.
 */
export function PointsPage({
  model,
  state,
  view,
}: {
  model: PlannerModel;
  state: PlannerState;
  view: PlannerView;
}) {
  const { keyboardOpen } = useObservable(view.state);
  const listRef = useRef<HTMLOListElement>(null);
  // Null when no row is being dragged. Moves replace the object instead of changing it, so that
  // React draws each step.
  const [drag, setDrag] = useState<RowDrag | null>(null);
  const { waypoints, focusedRow, searching, searchResults } = state;
  const rowCount = waypoints.length;

  const onHandleDown = (event: PointerEvent<HTMLButtonElement>, from: number) => {
    // Only the main button or a touch starts a drag, and a second finger can't take over one that
    // is running.
    if (event.button !== 0 || drag) return;
    event.preventDefault();
    const rows = [...(listRef.current?.querySelectorAll<HTMLElement>(':scope > li') ?? [])];
    // The boxes are read by waypoint index below, so the list items on the page must match the
    // waypoints one to one.
    if (rows.length !== rowCount) return;
    const boxes = rows.map((row) => row.getBoundingClientRect());
    // Capture keeps the move and release events coming to this handle after the pointer has left
    // it. The optional call lets the drag start where the method doesn't exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDrag({
      pointerId: event.pointerId,
      from,
      startY: event.clientY,
      middlesPx: boxes.map((box) => box.top + box.height / 2),
      rowHeightPx: boxes[from].height,
      offsetPx: 0,
      to: from,
    });
  };
  const onHandleMove = (event: PointerEvent<HTMLElement>) => {
    if (!drag || drag.pointerId !== event.pointerId) return;
    const offsetPx = event.clientY - drag.startY;
    // The offset is added to the middle measured at the press, so rounding or skipped moves never
    // add up.
    const to = dropTarget(drag, drag.middlesPx[drag.from] + offsetPx);
    setDrag({ ...drag, offsetPx, to });
  };
  // With four rows, dropping row 0 on index 2 calls `moveRow(0, 3)`, while dropping row 3 on index
  // 1 calls `moveRow(3, 1)`. A row released on its own place changes nothing.
  const onHandleUp = (event: PointerEvent<HTMLElement>) => {
    if (!drag || drag.pointerId !== event.pointerId) return;
    setDrag(null);
    // The model counts the drop place in the list before the move.
    if (drag.to !== drag.from)
      model.moveRow(drag.from, drag.to > drag.from ? drag.to + 1 : drag.to);
  };
  // When the browser takes the gesture away, the rows go back to their places and the model is not
  // called.
  const onHandleCancel = (event: PointerEvent<HTMLElement>) => {
    if (drag?.pointerId === event.pointerId) setDrag(null);
  };

  // Opens a gap where the row would land. With 50 px rows, dragging row 1 to index 3 moves rows 2
  // and 3 up by 50, while rows 0 and 4 stay.
  const rowShiftPx = (index: number): number => {
    if (!drag) return 0;
    if (index === drag.from) return drag.offsetPx;
    if (index > drag.from && index <= drag.to) return -drag.rowHeightPx;
    if (index < drag.from && index >= drag.to) return drag.rowHeightPx;
    return 0;
  };

  const onFieldBlur = (event: FocusEvent<HTMLInputElement>) => {
    // Moving from one row's field to another keeps the keyboard up.
    const next = event.relatedTarget;
    // `relatedTarget` is the element about to get the focus, or null if there is none. The
    // `data-row-id` attribute tells the row fields from other inputs.
    if (next instanceof HTMLInputElement && next.dataset.rowId !== undefined) return;
    view.setKeyboardOpen(false);
  };

  // Rows are keyed by `row.id`, not by index, so a reorder moves the existing items along with
  // their inputs. Search results have no id; the index in their key keeps two results at the same
  // coordinates apart.
  return (
    <div className="planner-points">
      <ol ref={listRef} className={'planner-rows' + (drag ? ' is-reordering' : '')}>
        {waypoints.map((row, index) => {
          const role = rowRoleLabel(index, rowCount);
          // The first and last rows are never stops: two rows give none, four rows give indexes 1
          // and 2.
          const isStop = index > 0 && index < rowCount - 1;
          const shiftPx = rowShiftPx(index);
          const dragged = drag?.from === index;
          return (
            <li
              key={row.id}
              className={'planner-row' + (dragged ? ' is-dragged' : '')}
              style={shiftPx !== 0 ? { transform: `translateY(${shiftPx}px)` } : undefined}
            >
              {isStop ? (
                <span className="planner-row-dot" aria-hidden="true" />
              ) : (
                <span
                  className="planner-row-marker"
                  style={{ background: markerColor(index, rowCount) }}
                  aria-hidden="true"
                >
                  {waypointMarkerText(index, rowCount)}
                </span>
              )}
              <input
                className="planner-row-field"
                type="text"
                inputMode="search"
                enterKeyHint="search"
                autoComplete="off"
                spellCheck={false}
                data-row-id={row.id}
                aria-label={role}
                placeholder={role}
                value={row.text}
                onChange={(event) => model.typeInRow(index, event.target.value)}
                onFocus={() => {
                  // Harmless when `focusRow` in `plannerViewUi` has already set the flag, since
                  // the view ignores an unchanged value.
                  view.setKeyboardOpen(true);
                  model.focusRow(index);
                }}
                onBlur={onFieldBlur}
              />
              {searching && index === focusedRow ? (
                <span
                  className="planner-spinner is-small planner-row-spinner"
                  role="progressbar"
                  aria-label={tr('Searching', 'Поиск')}
                />
              ) : null}
              {clearButtonShown(waypoints, index) ? (
                <button
                  type="button"
                  className="planner-icon-button"
                  aria-label={
                    rowCount >= 3
                      ? tr('Remove point', 'Убрать точку')
                      : tr('Clear point', 'Очистить точку')
                  }
                  onClick={() => model.clearRow(index)}
                >
                  <Icon path={mdiClose} sizePx={20} />
                </button>
              ) : null}
              {rowCount >= 3 ? (
                <button
                  type="button"
                  className="planner-icon-button planner-row-handle"
                  aria-label={tr('Move point', 'Переместить точку')}
                  data-no-pager-swipe=""
                  onPointerDown={(event) => onHandleDown(event, index)}
                  onPointerMove={onHandleMove}
                  onPointerUp={onHandleUp}
                  onPointerCancel={onHandleCancel}
                >
                  <Icon path={mdiDrag} sizePx={22} />
                </button>
              ) : null}
            </li>
          );
        })}
      </ol>

      {state.searchNote !== null ? (
        <p className="planner-search-note" role="status">
          {state.searchNote === 'nothingFound' ? nothingFoundText() : noConnectionText()}
        </p>
      ) : null}

      {canAddStopRow(waypoints) ? (
        <button type="button" className="planner-add-stop" onClick={() => model.addStopRow()}>
          <Icon path={mdiPlus} sizePx={20} />
          <span>{addStopLabel()}</span>
        </button>
      ) : null}

      {plannerHintShown(state, keyboardOpen) ? (
        <p className="planner-hint">
          <Icon path={mdiGestureTapHold} sizePx={20} />
          <span>{plannerHint()}</span>
        </p>
      ) : null}

      {myLocationRowShown(state, keyboardOpen) ? (
        <button
          type="button"
          className="planner-list-row"
          onPointerDown={keepFocus}
          onMouseDown={keepFocus}
          onClick={() => model.chooseMyLocation()}
        >
          <Icon path={mdiCrosshairsGps} sizePx={20} className="planner-list-locate" />
          <span className="planner-list-title">{myLocationLabel()}</span>
        </button>
      ) : null}

      {searchResults.length > 0 ? (
        <ul className="planner-results" aria-label={tr('Places found', 'Найденные места')}>
          {searchResults.map((result, index) => (
            <li key={`${index}:${result.point.lat},${result.point.lon}`}>
              <button
                type="button"
                className="planner-list-row"
                onPointerDown={keepFocus}
                onMouseDown={keepFocus}
                onClick={() => model.chooseResult(result)}
              >
                <Icon path={mdiMapMarkerOutline} sizePx={20} className="planner-list-pin" />
                <span className="planner-list-text">
                  <span className="planner-list-title">{result.title}</span>
                  {result.subtitle !== '' ? (
                    <span className="planner-list-subtitle">{result.subtitle}</span>
                  ) : null}
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
