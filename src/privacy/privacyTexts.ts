// Texts of the privacy zones and of what they keep from a share.
import { tr } from '../app/texts';
import { formatShortDistance } from '../app/format';

export function privacyZonesTitle(): string {
  return tr('Privacy zones', 'Зоны приватности');
}

/** The Settings row's second line. */
export function zonesCountLabel(count: number): string {
  // Zero gets a word of its own instead of "0 zones".
  if (count === 0) return tr('None', 'Нет');
  return tr(count === 1 ? '1 zone' : `${count} zones`, `${count} ${russianZones(count)}`);
}

/**
 * Picks the Russian plural by the last digit, except that 11 to 14 take the third form. So 1 and
 * 21 give "зона", 2 and 22 give "зоны", and 5, 11, 12 and 112 give "зон".
 */
function russianZones(count: number): string {
  const last = count % 10;
  const lastTwo = count % 100;
  if (last === 1 && lastTwo !== 11) return 'зона';
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'зоны';
  return 'зон';
}

/** Said when every point of a ride lies inside the rider's zones. */
export function nothingToShareText(): string {
  return tr(
    'The whole ride is inside your privacy zones: nothing to share',
    'Вся поездка внутри твоих зон приватности: делиться нечем',
  );
}

export function zonesExplanation(): string {
  return tr(
    'Shared pictures, links and GPX files leave out the part of a ride inside these zones. Your own rides, backups and sync keep everything.',
    'В картинках, ссылках и GPX-файлах, которыми ты делишься, нет части поездки внутри этих зон. Твои поездки, резервные копии и синхронизация хранят всё.',
  );
}

/**
 * Takes the zero-based list index and counts from 1 for the rider. The number is only the
 * position: after the first of three zones is removed, the former Zone 2 reads Zone 1.
 */
export function zoneLabel(index: number): string {
  return tr(`Zone ${index + 1}`, `Зона ${index + 1}`);
}

export function radiusLabel(radiusM: number): string {
  return formatShortDistance(radiusM);
}

export function addZoneLabel(): string {
  return tr('Add a zone', 'Добавить зону');
}

/**
 * The number is written out in both languages, so it has to change together with
 * `MAX_PRIVACY_ZONES`.
 */
export function maxZonesText(): string {
  return tr('Up to five zones', 'Не больше пяти зон');
}

/**
 * The list puts the zone's own label after this for screen readers, as in "Remove zone: Zone 2",
 * so the delete buttons can be told apart.
 */
export function removeZoneLabel(): string {
  return tr('Remove zone', 'Удалить зону');
}

export function radiusTitle(): string {
  return tr('Radius', 'Радиус');
}

export function pickCenterHint(): string {
  return tr(
    'Move the map so the cross is on the place to hide',
    'Сдвинь карту, чтобы крестик был на месте, которое нужно скрыть',
  );
}

export function saveZoneLabel(): string {
  return tr('Save zone', 'Сохранить зону');
}

export function newZoneTitle(): string {
  return tr('New zone', 'Новая зона');
}

/**
 * Shown after the list on screen has gone back to what it was before the failed change.
 */
export function zonesNotSavedText(): string {
  return tr("Couldn't save the zones", 'Не удалось сохранить зоны');
}
