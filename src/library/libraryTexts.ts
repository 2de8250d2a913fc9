// Texts of the rides and routes screens shared by more than one of them.
import { tr } from '../app/texts';
import type { DateTime } from '../app/time';

const WEEKDAYS_EN = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const WEEKDAYS_RU = [
  'Воскресенье',
  'Понедельник',
  'Вторник',
  'Среда',
  'Четверг',
  'Пятница',
  'Суббота',
];
const MONTHS_SHORT_EN = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];
const MONTHS_GENITIVE_RU = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The weekday's full name, in the zone the value carries. */
export function weekdayName(dateTime: DateTime): string {
  // The calendar fields alone decide the weekday, whatever the zone.
  const day = new Date(Date.UTC(dateTime.year, dateTime.month - 1, dateTime.day)).getUTCDay();
  return tr(WEEKDAYS_EN[day], WEEKDAYS_RU[day]);
}

/** "Jan 5, 2025, 14:03" / "5 января 2025, 14:03". */
export function longDateLabel(dateTime: DateTime): string {
  const i = dateTime.month - 1;
  const time = `${pad2(dateTime.hour)}:${pad2(dateTime.minute)}`;
  const year = String(dateTime.year).padStart(4, '0');
  return tr(
    `${MONTHS_SHORT_EN[i]} ${dateTime.day}, ${year}, ${time}`,
    `${dateTime.day} ${MONTHS_GENITIVE_RU[i]} ${year}, ${time}`,
  );
}

export const moreLabel = () => tr('More', 'Ещё');
export const shareLabel = () => tr('Share', 'Поделиться');
export const deleteLabel = () => tr('Delete', 'Удалить');
export const renameLabel = () => tr('Rename', 'Переименовать');
export const cancelLabel = () => tr('Cancel', 'Отмена');
export const cannotBeUndone = () => tr("This can't be undone.", 'Это действие нельзя отменить.');
