// The "Route" tab (the riding style, the chosen route's figures and profile, Save and Go) and the
// collapsed panel's summary line with its own Go.
import { mdiBookmarkOutline, mdiDeleteOutline, mdiPlay, mdiTune } from '@mdi/js';
import { formatDistance } from '../app/format';
import { showNotice } from '../app/notice';
import { tr } from '../app/texts';
import { ElevationPanel } from '../library/ElevationPanel';
import { Icon } from '../ui/Icon';
import { useLongPress } from '../ui/useLongPress';
import type { PlannerModel } from './PlannerModel';
import { routeExists, type PlannerState } from './plannerState';
import {
  buildingRouteText,
  goLabel,
  noRouteYetText,
  routeTimeText,
  saveLabel,
  tapRouteHint,
  toPointsLabel,
} from './plannerTexts';
import { TAB_TURN_MS, type PlannerView } from './PlannerView';
import { styleIcon, styleLabel } from './ridingStyles';

/**
 * Shared by the collapsed summary and the Route tab, so both start a ride through the same two
 * presses. `compact` changes nothing but the CSS class.
 */
function GoButton({ model, compact = false }: { model: PlannerModel; compact?: boolean }) {
  // Both callbacks end in `model.go`, and the flag alone tells the model which kind of press it
  // was. The handlers reach the button through the `{...press}` spread below, so a separate
  // `onClick` there could override or double one of them.
  const press = useLongPress(
    () => model.go(false),
    () => model.go(true),
  );
  return (
    <button
      type="button"
      className={'planner-button is-primary' + (compact ? ' is-compact' : '')}
      {...press}
    >
      <Icon path={mdiPlay} sizePx={22} />
      <span>{goLabel()}</span>
    </button>
  );
}

/**
 * Reads `currentRoute` without asking `routeExists`, so `currentRoute` has to be an object even
 * while nothing is planned. Whoever mounts this decides whether there are figures worth showing.
 */
export function RouteSummary({ model, state }: { model: PlannerModel; state: PlannerState }) {
  return (
    <div className="planner-summary">
      <div className="planner-summary-numbers">
        <strong>{formatDistance(state.currentRoute.lengthM)}</strong>
        <span>{routeTimeText(state.currentRoute.timeS)}</span>
      </div>
      <GoButton model={model} compact />
    </div>
  );
}

/**
 * Below the style row the page takes one of three forms: a route that exists wins, then loading,
 * then the empty prompt. A rebuild therefore leaves the old figures and buttons in place and adds
 * just the small spinner beside the style chip; the large spinner appears when there is no route
 * to keep showing.
 */
export function RoutePage({
  model,
  state,
  view,
}: {
  /**
   * Style settings, clearing and going are fired without waiting for a result. Saving is the
   * exception: its rejection is caught here and turned into a notice, otherwise it would end as an
   * unhandled promise rejection.
   */
  model: PlannerModel;
  state: PlannerState;
  /**
   * Needed for the empty state alone, whose button turns the panel to page 0.
   */
  view: PlannerView;
}) {
  // Taken before the existence check, but its figures are used just inside the `hasRoute` branch.
  // `altitudesM` may be empty there, since the routing client drops partial elevations, so the
  // profile waits for at least two altitudes: one value makes no line.
  const route = state.currentRoute;
  const hasRoute = routeExists(state);
  return (
    <div className="planner-route">
      <div className="planner-style-row">
        <button
          type="button"
          className="planner-style-chip"
          onClick={() => void model.openStyleSettings()}
        >
          <Icon path={styleIcon(state.profile)} sizePx={20} />
          <span>{styleLabel(state.profile)}</span>
          <Icon path={mdiTune} sizePx={18} className="planner-style-tune" />
        </button>
        {state.loading && hasRoute ? (
          <span
            className="planner-spinner is-small"
            role="progressbar"
            aria-label={buildingRouteText()}
          />
        ) : null}
      </div>

      {state.tapRouteHint ? <p className="planner-route-hint">{tapRouteHint()}</p> : null}

      {hasRoute ? (
        <>
          <div className="planner-numbers">
            <strong data-testid="route-length">{formatDistance(route.lengthM)}</strong>
            <span data-testid="route-time">{routeTimeText(route.timeS)}</span>
          </div>
          {route.altitudesM.length >= 2 ? (
            <ElevationPanel
              elevationsM={route.altitudesM}
              ascentM={route.ascentM}
              descentM={route.descentM}
            />
          ) : null}
          <div className="planner-actions">
            <button
              type="button"
              className="planner-icon-button planner-trash"
              aria-label={tr('Clear the route', 'Очистить маршрут')}
              onClick={() => void model.clearRoute()}
            >
              <Icon path={mdiDeleteOutline} sizePx={24} />
            </button>
            <button
              type="button"
              className="planner-button planner-save"
              aria-label={saveLabel()}
              onClick={() =>
                void model.save().catch(() => {
                  // Nothing was stored; the route stays on screen to be saved again.
                  showNotice(tr("Couldn't save the route", 'Не удалось сохранить маршрут'), true);
                })
              }
            >
              <Icon path={mdiBookmarkOutline} sizePx={22} />
              <span>{saveLabel()}</span>
            </button>
            <GoButton model={model} />
          </div>
        </>
      ) : state.loading ? (
        <div className="planner-route-loading">
          <span className="planner-spinner" aria-hidden="true" />
          <span>{buildingRouteText()}</span>
        </div>
      ) : (
        <div className="planner-route-empty">
          <p>{noRouteYetText()}</p>
          <button
            type="button"
            className="planner-button"
            onClick={() => view.setPage(0, TAB_TURN_MS)}
          >
            {toPointsLabel()}
          </button>
        </div>
      )}
    </div>
  );
}
