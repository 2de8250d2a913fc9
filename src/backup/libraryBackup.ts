// The backup's source and the restore's target: the app's own library, one record at a time.
import { LibraryStorage } from '../app/libraryStorage';
import { routeEntryOfText } from '../library/RouteStore';
import { rideEntryOfText } from '../recording/RideStore';
import type { BackupSource, LibraryKind, RestoreTarget } from './backupArchive';

/** Only readable records go into a backup: a restore could not read the others either. */
export const librarySource: BackupSource = {
  async ids(kind: LibraryKind) {
    const backend = await LibraryStorage.backend();
    const entries = await backend[kind].summaries();
    return [...new Set(entries.map((entry) => entry.id))];
  },
  async text(kind: LibraryKind, id: string) {
    const backend = await LibraryStorage.backend();
    return backend[kind].textById(id);
  },
};

/** Adds the stored text as it came, beside a summary made from it, and tells the tabs. */
export const libraryTarget: RestoreTarget = {
  async has(kind: LibraryKind, id: string) {
    const backend = await LibraryStorage.backend();
    return (await backend[kind].textById(id)) !== null;
  },
  async add(kind: LibraryKind, id: string, text: string) {
    const backend = await LibraryStorage.backend();
    if (kind === 'rides') await backend.rides.add(rideEntryOfText(text), text);
    else await backend.routes.add(routeEntryOfText(text), text);
    LibraryStorage.changed({ library: kind, id });
  },
};
