// The recorder's notices and the texts of its two dialogs, built when shown so that they follow
// the language and the units of that moment.
import { durationClock, formatDistance, formatSpeed } from '../app/format';
import { tr } from '../app/texts';
import type { Ride } from './ride';

/**
 * Concerns the system-wide switch; `noLocationPermissionNotice` covers the app's own access. The
 * user mends the two in different places, so they stay separate texts.
 */
export function locationOffNotice(): string {
  return tr('Location is off in system settings', 'Геолокация выключена в системе');
}

export function noLocationPermissionNotice(): string {
  return tr('No location permission', 'Нет доступа к геолокации');
}

export function gpsLockedNotice(): string {
  return tr(
    "✅ GPS locked — let's go! Recording starts moving",
    '✅ GPS пойман — поехали! Запись пойдёт при движении',
  );
}

export function rideTooShortNotice(): string {
  return tr('Ride too short — not saved', 'Слишком короткая поездка — не сохранили');
}

/**
 * Promises another offer at the next start, so it fits only where something of the ride remains to
 * be offered then.
 */
export function rideNotSavedNotice(): string {
  return tr(
    "Couldn't save the ride — it will be offered again at the next start",
    'Не удалось сохранить поездку — она будет предложена при следующем запуске',
  );
}

/**
 * Makes no promise of a later offer, unlike `rideNotSavedNotice`; swapping the two would mislead
 * the user about whether the ride can still come back.
 */
export function rideNotKeptNotice(): string {
  return tr(
    "Couldn't keep the ride: there is no room to store it",
    'Не удалось сохранить поездку: для неё нет места',
  );
}

/**
 * Only a count of exactly 1 gets the singular sentence; 2 gives "2 rides are not saved". The
 * Russian plural puts the number after a colon, so the noun keeps one form for every count and
 * needs no further plural cases.
 */
export function unsavedRideText(count: number): string {
  return count === 1
    ? tr(
        'A ride is not saved: storage is full. Free some space, then try again',
        'Поездка не сохранена: память заполнена. Освободите место и повторите',
      )
    : tr(
        `${count} rides are not saved: storage is full. Free some space, then try again`,
        `Не сохранено поездок: ${count}. Память заполнена — освободите место и повторите`,
      );
}

export function tryAgainLabel(): string {
  return tr('Try again', 'Повторить');
}

export function rideSavedNotice(): string {
  return tr('Ride saved to My rides', 'Поездка сохранена в «Мои поездки»');
}

/**
 * The word "still" presupposes an earlier failure the user already knows about, so this does not
 * suit a first report.
 */
export function stillNoRoomNotice(): string {
  return tr('Still no room to store the ride', 'Для поездки всё ещё нет места');
}

/**
 * Speaks of the copy only and does not say that the ride itself is lost or that recording has
 * stopped.
 */
export function copyFailingNotice(): string {
  return tr(
    "Couldn't keep a copy of this ride: storage is full",
    'Не удаётся сохранять копию поездки: память заполнена',
  );
}

export function recordingElsewhereNotice(): string {
  return tr('A ride is being recorded in another window', 'Поездка уже записывается в другом окне');
}

export function rideRestoredNotice(): string {
  return tr('Ride restored to My rides', 'Поездка восстановлена в «Мои поездки»');
}

export function recordingNotificationTitle(): string {
  return tr('Rovanta — recording ride', 'Rovanta — запись поездки');
}

export function recordingNotificationText(): string {
  return tr('Recording your route via GPS', 'Идёт запись маршрута по GPS');
}

/**
 * Both speeds are plain numbers in km/h whatever units the user has chosen; `vehicleDialogTexts`
 * turns them into display text.
 */
export interface VehicleQuestion {
  readonly averageKmh: number;
  readonly topKmh: number;
}

export interface VehicleDialogTexts {
  readonly title: string;
  readonly text: string;
  /** The red primary button; discards the ride. */
  readonly deleteLabel: string;
  /**
   * Label of the plain button, the only answer that keeps the ride in this dialog.
   */
  readonly saveAnywayLabel: string;
}

/**
 * The speeds are formatted once, before the language is chosen, so both sentences carry the same
 * values and units.
 */
export function vehicleDialogTexts(question: VehicleQuestion): VehicleDialogTexts {
  const average = formatSpeed(question.averageKmh);
  const top = formatSpeed(question.topKmh);
  return {
    title: tr('Looks like a vehicle ride', 'Похоже на поездку на транспорте'),
    text: tr(
      `Average ${average}, top ${top} — faster than cycling. Probably a car or transit. Delete this recording?`,
      `Средняя ${average}, макс ${top} — это быстрее велосипеда. Скорее всего, вы ехали на транспорте. Удалить эту запись?`,
    ),
    deleteLabel: tr('Delete', 'Удалить'),
    saveAnywayLabel: tr('Save anyway', 'Всё равно сохранить'),
  };
}

export interface RecoveryDialogTexts {
  readonly title: string;
  readonly text: string;
  /** The box under the text. */
  readonly distance: string;
  /**
   * Clock text made from `durationS`, which leaves pauses out; the longer wall-clock time is not
   * shown.
   */
  readonly movingTime: string;
  /** The primary button; keeps the ride. */
  readonly saveLabel: string;
  readonly deleteLabel: string;
}

/**
 * Asks for just the two members it shows, so a caller needs no complete ride. A ride with
 * `durationS` 2710 and `elapsedS` 3001 is shown with the clock for 2710 seconds.
 */
export function recoveryDialogTexts(
  ride: Pick<Ride, 'distanceM' | 'durationS'>,
): RecoveryDialogTexts {
  return {
    title: tr('Unfinished ride', 'Незавершённая поездка'),
    text: tr(
      'Your last recording was interrupted. Keep it?',
      'Прошлая запись прервалась. Сохранить её?',
    ),
    distance: formatDistance(ride.distanceM, 2),
    movingTime: durationClock(ride.durationS),
    saveLabel: tr('Save', 'Сохранить'),
    deleteLabel: tr('Delete', 'Удалить'),
  };
}

export function noGpsYetNotice(): string {
  return tr(
    'No GPS yet — go near a window or outside',
    'GPS пока не поймал — выйди к окну или на улицу',
  );
}

export function couldNotLocateNotice(): string {
  return tr("Couldn't get position", 'Не удалось получить позицию');
}

/**
 * Names the connection as the cause, so it is wrong for tiles that fail for some other reason.
 */
export function tilesUnreachableNotice(): string {
  return tr("Map tiles can't load: no connection", 'Карта не загружается: нет связи');
}
