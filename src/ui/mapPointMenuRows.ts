// The rows a long press on a map may offer. The planner's map and the idle home map offer all
// three; the ride's menu reuses some of them. No React here, so models may build their rows.
import { mdiFlagCheckered, mdiMapMarkerOutline, mdiMapMarkerPlusOutline } from '@mdi/js';
import { tr } from '../app/texts';

export type MapPointChoice = 'fromHere' | 'addStopHere' | 'toHere';

/** In the order the menu lists them. */
export const MAP_POINT_CHOICES: readonly MapPointChoice[] = ['fromHere', 'addStopHere', 'toHere'];

export interface MapPointChoiceRow<C extends MapPointChoice = MapPointChoice> {
  readonly id: C;
  /** An @mdi/js path. */
  readonly icon: string;
  readonly label: string;
}

export function mapPointChoiceLabel(choice: MapPointChoice): string {
  switch (choice) {
    case 'fromHere':
      return tr('From here', 'Отсюда');
    case 'addStopHere':
      return tr('Add stop here', 'Через');
    case 'toHere':
      return tr('To here', 'Сюда');
  }
}

const ICONS: Readonly<Record<MapPointChoice, string>> = {
  fromHere: mdiMapMarkerOutline,
  addStopHere: mdiMapMarkerPlusOutline,
  toHere: mdiFlagCheckered,
};

/** Keeps the choice's own type, so a menu offering only some rows can narrow its ids. */
export function mapPointChoiceRow<C extends MapPointChoice>(choice: C): MapPointChoiceRow<C> {
  return { id: choice, icon: ICONS[choice], label: mapPointChoiceLabel(choice) };
}

export function isMapPointChoice(id: string | null): id is MapPointChoice {
  return MAP_POINT_CHOICES.some((choice) => choice === id);
}
