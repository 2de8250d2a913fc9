// What the planner draws on its map besides the routes: the waypoint markers, the rider's dot
// and the pin of a long press.
import { mdiMapMarker } from '@mdi/js';

export const WAYPOINT_MARKER_PX = 32;
/** The marker under the finger grows so the rider sees which one moves. */
export const DRAGGED_MARKER_PX = WAYPOINT_MARKER_PX * 1.25;
export const MY_LOCATION_MARKER_PX = 22;
export const PRESS_MARKER_PX = 40;

const START_COLOR = '#16A34A';
const DESTINATION_COLOR = '#DC2626';
const STOP_COLOR = '#2563EB';

/** Green for the start, red for the destination, blue for the stops between. */
export function markerColor(index: number, rowCount: number): string {
  if (index === 0) return START_COLOR;
  if (index === rowCount - 1) return DESTINATION_COLOR;
  return STOP_COLOR;
}

/** A waypoint's round marker with its letter or number, built as elements. */
export function WaypointMarker({ text, color }: { text: string; color: string }) {
  return (
    <svg
      className="planner-waypoint-svg"
      data-waypoint={text}
      viewBox="0 0 32 32"
      xmlns="http://www.w3.org/2000/svg"
    >
      <circle cx="16" cy="16" r="14" fill={color} stroke="#FFFFFF" strokeWidth="3" />
      <text
        x="16"
        y="16"
        dy="0.35em"
        textAnchor="middle"
        fontFamily="system-ui, sans-serif"
        fontSize="15"
        fontWeight="700"
        fill="#FFFFFF"
      >
        {text}
      </text>
    </svg>
  );
}

export const myLocationSvg = `<svg viewBox="0 0 22 22" xmlns="http://www.w3.org/2000/svg">
<circle cx="11" cy="11" r="10" fill="#2563EB" fill-opacity="0.18"/>
<circle cx="11" cy="11" r="6" fill="#2563EB" stroke="#FFFFFF" stroke-width="2.5"/></svg>`;

export const pressMarkerSvg = `<svg class="planner-press-svg" viewBox="0 0 24 24" xmlns="http://www.w3.org/2000/svg">
<path d="${mdiMapMarker}" fill="${DESTINATION_COLOR}" stroke="#FFFFFF" stroke-width="1"/></svg>`;
