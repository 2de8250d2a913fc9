// Asking the browser to keep the rider's data, and telling the rider when space runs out.
import { LibraryStorage } from './libraryStorage';
import { tr } from './texts';

const PERSIST_ASKED = 'persistAsked';
// Below this much free room (or 5 % of the quota, whichever is more) a long ride and its copy
// may not fit.
const NEARLY_FULL_BYTES = 10 * 1024 * 1024;

type Show = (text: string, isError?: boolean) => void;

export function storageMayBeClearedNotice(): string {
  return tr(
    'This browser may clear your rides when it runs short of space. Installing the app helps keep them',
    'Браузер может удалить поездки при нехватке места. Установите приложение, чтобы они сохранились',
  );
}

export function storageNearlyFullNotice(): string {
  return tr(
    'Storage is nearly full: new rides may not be kept',
    'Память почти заполнена: новые поездки могут не сохраниться',
  );
}

/**
 * After the first finished ride: asks the browser to keep the app's storage under pressure, once.
 * A refusal is said once, gently; nothing else changes.
 */
export async function askToKeepStorage(show: Show): Promise<void> {
  const backend = await LibraryStorage.backend();
  if ((await backend.meta.get(PERSIST_ASKED)) === true) return;
  const storage = LibraryStorage.storage;
  const kept = (await storage.persisted()) || (await storage.persist());
  await backend.meta.set(PERSIST_ASKED, true);
  if (!kept) show(storageMayBeClearedNotice());
}

export async function isStorageNearlyFull(): Promise<boolean> {
  const estimate = await LibraryStorage.storage.estimate();
  if (!estimate || estimate.quotaBytes <= 0) return false;
  const free = estimate.quotaBytes - estimate.usageBytes;
  return free < Math.max(NEARLY_FULL_BYTES, estimate.quotaBytes * 0.05);
}

/** At start: a warning when little room is left. */
export async function warnIfStorageNearlyFull(show: Show): Promise<void> {
  if (await isStorageNearlyFull()) show(storageNearlyFullNotice(), true);
}
