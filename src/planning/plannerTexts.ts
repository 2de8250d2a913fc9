// The planner's texts, built when shown so that they follow the language of that moment.
import { toFixedHalfAway } from '../app/format';
import { tr } from '../app/texts';

/** What a row stands for: the first is the start, the last the destination, the rest stops. */
export function rowRoleLabel(index: number, rowCount: number): string {
  if (index === 0) return tr('From', 'Откуда');
  if (index === rowCount - 1) return tr('To', 'Куда');
  return tr('Stop', 'Точка');
}

/** The letter or number on a waypoint's map marker; a stop shows its position in the list. */
export function waypointMarkerText(index: number, rowCount: number): string {
  if (index === 0) return tr('A', 'А');
  if (index === rowCount - 1) return tr('B', 'Б');
  return String(index);
}

export function myLocationLabel(): string {
  return tr('My location', 'Моё местоположение');
}

export function mapPointLabel(): string {
  return tr('Map point', 'Точка на карте');
}

export function pointsTabTitle(): string {
  return tr('Points', 'Точки');
}

export function routeTabTitle(): string {
  return tr('Route', 'Маршрут');
}

export function addStopLabel(): string {
  return tr('add stop', 'добавить точку');
}

export function plannerHint(): string {
  return tr(
    'Long-press the map: “From here / Via / To here”. Tap a route to choose it.',
    'Долгий тап по карте: «Отсюда / Через / Сюда». Тап по маршруту — выбрать.',
  );
}

export function tapRouteHint(): string {
  return tr('Tap a route on the map to choose it', 'Нажмите на маршрут на карте, чтобы выбрать');
}

export function clearRouteTitle(): string {
  return tr('Clear the route?', 'Очистить маршрут?');
}

export function clearRouteCancelLabel(): string {
  return tr('Cancel', 'Отмена');
}

export function clearRouteConfirmLabel(): string {
  return tr('Clear', 'Очистить');
}

export function buildingRouteText(): string {
  return tr('Building route…', 'Строю маршрут…');
}

export function noRouteYetText(): string {
  return tr(
    'Set points on the “Points” tab — the route builds itself.',
    'Задай точки на вкладке «Точки» — маршрут построится сам.',
  );
}

export function toPointsLabel(): string {
  return tr('To points', 'К точкам');
}

export function saveLabel(): string {
  return tr('Save', 'Сохранить');
}

export function goLabel(): string {
  return tr('Go', 'Поехать');
}

/** "~1 h 5 min", or "~45 min" under an hour; seconds are dropped. */
export function routeTimeText(timeS: number): string {
  const wholeS = timeS > 0 ? Math.floor(timeS) : 0;
  const hours = Math.floor(wholeS / 3600);
  const minutes = Math.floor(wholeS / 60) % 60;
  const hoursPart = hours > 0 ? `${hours} ${tr('h', 'ч')} ` : '';
  return `~${hoursPart}${minutes} ${tr('min', 'мин')}`;
}

export function locationOffMessage(): string {
  return tr('Location is off in system settings', 'Геолокация выключена в системе');
}

export function noLocationPermissionMessage(): string {
  return tr('No location permission', 'Нет доступа к геолокации');
}

/** Always in kilometres with one decimal, whatever the unit setting: "Route 12.3 km". */
export function defaultRouteName(lengthM: number): string {
  const km = toFixedHalfAway(lengthM / 1000, 1);
  return tr(`Route ${km} km`, `Маршрут ${km} км`);
}

export function saveRouteDialogTitle(): string {
  return tr('Route name', 'Название маршрута');
}

export function saveRouteDialogHint(): string {
  return tr('e.g. Home via the park', 'Например: Домой через парк');
}

export function routeSavedMessage(): string {
  return tr('Route saved to My routes', 'Маршрут сохранён в «Мои маршруты»');
}

/** The quiet line under the fields after a search that found nothing. */
export function nothingFoundText(): string {
  return tr('Nothing found', 'Ничего не найдено');
}

/** The quiet line under the fields after a search that failed. */
export function noConnectionText(): string {
  return tr('No connection', 'Нет связи');
}
