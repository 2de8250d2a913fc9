// How much of the planner's map the back button, the panel and the buttons riding on it cover,
// read from the screen as the panel will stand once it has come to rest.
import type { Insets } from '../platform/map/mapTypes';
import { TAB_ROW_PX } from '../ui/BottomPanel';
import { panelHeight } from '../ui/bottomPanel';
import type { PlannerViewState } from './PlannerView';

/** The back button and the loading pill keep the top of the map. */
const TOP_COVER_PX = 64;

export function coveredInsets(root: HTMLElement, view: PlannerViewState): Insets {
  const box = root.getBoundingClientRect();
  const panel = root.querySelector<HTMLElement>('.pl-panel');
  if (!panel) return { top: TOP_COVER_PX, left: 0, right: 0, bottom: 0 };
  const panelBox = panel.getBoundingClientRect();
  // The buttons shown above the panel; a hidden compass keeps its place but covers nothing.
  const buttons = root.querySelectorAll(
    '.planner-controls:not(.is-hidden) :is(.map-switch, .map-round:not(.is-hidden))',
  );
  const buttonsTop = Math.min(...[...buttons].map((el) => el.getBoundingClientRect().top));
  // On a phone on its side the panel stands at the left and the buttons at the map's foot.
  if (panelBox.width < box.width - 1) {
    const bottom = Number.isFinite(buttonsTop) ? box.bottom - buttonsTop : 0;
    return { top: TOP_COVER_PX, left: panelBox.right - box.left, right: 0, bottom };
  }
  const controlsPx = Number.isFinite(buttonsTop) ? Math.max(0, panelBox.top - buttonsTop) : 0;
  let panelPx = panelBox.height;
  if (view.panelCollapse === 0) {
    // The height the panel is easing to, not the one it has in this frame.
    const grabPx = panel.querySelector('.pl-panel-grab')?.getBoundingClientRect().height ?? 0;
    const maxPx = parseFloat(getComputedStyle(panel).getPropertyValue('--pl-body-max'));
    const bodyPx = panelHeight(view.panelHeights, view.page);
    panelPx = grabPx + TAB_ROW_PX + (Number.isFinite(maxPx) ? Math.min(bodyPx, maxPx) : bodyPx);
  }
  return { top: TOP_COVER_PX, left: 0, right: 0, bottom: panelPx + controlsPx };
}
