// Texts of the backup and the restore.
import { tr } from '../app/texts';
import type { RestoreReport } from './backupArchive';

/** The Russian form for a count: one, few (2–4) or many. */
function russian(count: number, one: string, few: string, many: string): string {
  // The last digit picks the form, but 11 to 14 are exceptions, so the last two digits are needed
  // as well. 21 gives one, 22 gives few, and 5, 11, 12 and 112 give many.
  const last = count % 10;
  const lastTwo = count % 100;
  if (last === 1 && lastTwo !== 11) return one;
  // The teens test must look at two digits: 13 ends in 3 yet falls through to many, while 23 stays
  // few. Zero also falls through to many.
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return few;
  return many;
}

/**
 * The number is part of the result, so callers must not add it again: 1 gives "1 ride", 0 gives "0
 * rides", and in Russian 3 gives "3 поездки".
 */
export function ridesCount(count: number): string {
  return tr(
    `${count} ${count === 1 ? 'ride' : 'rides'}`,
    `${count} ${russian(count, 'поездка', 'поездки', 'поездок')}`,
  );
}

export function routesCount(count: number): string {
  return tr(
    `${count} ${count === 1 ? 'route' : 'routes'}`,
    `${count} ${russian(count, 'маршрут', 'маршрута', 'маршрутов')}`,
  );
}

export function backUpRowTitle(): string {
  return tr('Back up rides and routes', 'Резервная копия поездок и маршрутов');
}

export function restoreRowTitle(): string {
  return tr('Restore from a backup', 'Восстановить из копии');
}

export function backUpRowHint(): string {
  return tr(
    'One ZIP file with every ride and route',
    'Один ZIP-файл со всеми поездками и маршрутами',
  );
}

/**
 * Lacking is judged by id alone: a record whose id is already in the library is counted as already
 * there and left as it is.
 */
export function restoreRowHint(): string {
  return tr('Adds what the library lacks', 'Добавит то, чего нет в библиотеке');
}

export function backingUpTitle(): string {
  return tr('Backing up…', 'Создаю копию…');
}

export function restoringTitle(): string {
  return tr('Restoring…', 'Восстанавливаю…');
}

export function progressLabel(): string {
  return tr('Progress', 'Ход работы');
}

export function cancelLabel(): string {
  return tr('Cancel', 'Отмена');
}

/**
 * The counts passed in are those of records actually written, which can be lower than the
 * manifest's when a record went during the backup.
 */
export function backupSavedText(rides: number, routes: number): string {
  return tr(
    `Backup saved: ${ridesCount(rides)}, ${routesCount(routes)}`,
    `Копия сохранена: ${ridesCount(rides)}, ${routesCount(routes)}`,
  );
}

export function backupCancelledText(): string {
  return tr('Backup cancelled', 'Копирование отменено');
}

export function backupFailedText(): string {
  return tr("Couldn't write the backup", 'Не удалось записать копию');
}

/**
 * Restoring adds records one by one as the file is read and does not take them back, so the text
 * must not promise an unchanged library.
 */
export function restoreCancelledText(): string {
  return tr(
    'Restore stopped: what was added stays',
    'Восстановление остановлено: добавленное останется',
  );
}

export function restoreFailedText(): string {
  return tr("Couldn't finish the restore", 'Не удалось закончить восстановление');
}

export function restoreDoneTitle(): string {
  return tr('Backup restored', 'Копия восстановлена');
}

export function notABackupTitle(): string {
  return tr('Nothing was restored', 'Ничего не восстановлено');
}

/**
 * Shown when the first ZIP entry is not the manifest, or when the manifest does not parse or names
 * another format.
 */
export function foreignFileText(): string {
  return tr(
    'This file is not a Rovanta backup. Nothing was added.',
    'Этот файл не резервная копия Rovanta. Ничего не добавлено.',
  );
}

/**
 * Shown when reading ended or failed before a manifest was found, for example when the first
 * megabyte or so holds no ZIP entry at all.
 */
export function damagedFileText(): string {
  return tr(
    'The backup is damaged and could not be read. Nothing was added.',
    'Копия повреждена и не читается. Ничего не добавлено.',
  );
}

/** The restore's outcome, one line per fact. */
export function restoreReportLines(report: RestoreReport): string[] {
  // Takes the numbers as restoreBackup counted them. The first two lines are present even when
  // their counts are zero, so restoring the same backup twice shows "Added: 0 rides, 0 routes."
  const { rides, routes, unreadable } = report;
  const lines = [
    tr(
      `Added: ${ridesCount(rides.added)}, ${routesCount(routes.added)}.`,
      `Добавлено: ${ridesCount(rides.added)}, ${routesCount(routes.added)}.`,
    ),
    tr(
      `Already there: ${ridesCount(rides.alreadyThere)}, ${routesCount(routes.alreadyThere)}.`,
      `Уже были: ${ridesCount(rides.alreadyThere)}, ${routesCount(routes.alreadyThere)}.`,
    ),
  ];
  // In Russian the verb must agree with the number too, so it goes through the same helper: 1 and
  // 21 take the singular, while few and many share one plural. With nothing unreadable the line is
  // left out.
  if (unreadable > 0) {
    lines.push(
      tr(
        `${unreadable} ${unreadable === 1 ? 'record was' : 'records were'} damaged and could not be read.`,
        `${russian(unreadable, 'Повреждена и не читается', 'Повреждены и не читаются', 'Повреждены и не читаются')} ${unreadable} ${russian(unreadable, 'запись', 'записи', 'записей')}.`,
      ),
    );
  }
  return lines;
}

export function okLabel(): string {
  return tr('OK', 'ОК');
}
