/*
 * Lists the stored rides under month headings and lets the rider open, share or delete them. The
 * rows are drawn from summaries; the full ride is read from the store only when one is opened or
 * shared. Loading and later changes come through the shared list hook, whose items are grouped
 * into month headers and rows for the virtual list. Swiping a row and picking delete in its menu
 * both end in the same removal, which asks first. Opening the screen also starts an import from
 * the watch, and the list is read again if that brought rides in.
 */
import {
  mdiBicycle,
  mdiClockOutline,
  mdiDeleteOutline,
  mdiShareVariant,
  mdiVectorPolyline,
  mdiWatch,
} from '@mdi/js';
import { useEffect, useMemo } from 'react';
import type { RideSummary } from '../app/libraryStorage';
import {
  distanceUnitLabel,
  durationClock,
  formatDistance,
  formatDistanceValue,
  monthName,
  rideDateLabel,
} from '../app/format';
import { showNotice } from '../app/notice';
import { useAppEnvironment } from '../app/Root';
import { tr } from '../app/texts';
import { parseIsoDateTime } from '../app/time';
import { RideStore } from '../recording/RideStore';
import { actionSheet, confirmDialog } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useScreenShown } from '../ui/screens';
import { showSnack } from '../ui/snack';
import {
  EmptyLibrary,
  LibrarySpinner,
  MonthHeading,
  MoreButton,
  SwipeRow,
  useLibraryItems,
  VirtualList,
} from './LibraryList';
import { rideSeams } from './librarySeams';
import { cancelLabel, cannotBeUndone, deleteLabel, shareLabel } from './libraryTexts';
import { monthGroups } from './monthGroups';
import { openShareImage } from './ShareImageScreen';
import { TrackThumbnail } from './TrackThumbnail';
import type { Ride } from '../recording/ride';

export interface RidesScreenProps {
  readonly close: () => void;
  /**
   * Gets the full ride, already read from the store, not the summary shown in the row.
   */
  readonly openDetails: (ride: Ride) => Promise<void>;
  /** The summaries' read, started at the tap while this screen's code loaded. */
  readonly firstRead?: Promise<RideSummary[]>;
}

/** Asks before a ride goes; true when the rider confirmed. */
export function confirmRideDeletion(): Promise<boolean> {
  return confirmDialog({
    title: tr('Delete ride?', 'Удалить поездку?'),
    message: cannotBeUndone(),
    confirmLabel: deleteLabel(),
    cancelLabel: cancelLabel(),
    destructive: true,
  });
}

/**
 * Kept at module level because the list hook needs the same function on every draw; one made
 * inside the component would make it subscribe and read again after each draw.
 */
const loadRides = () => RideStore.summaries();

/** "My rides": every ride by month, newest first, from the summaries alone. */
export function RidesScreen({ close, openDetails, firstRead }: RidesScreenProps) {
  const env = useAppEnvironment();
  const isShown = useScreenShown();
  const rides = useLibraryItems('rides', loadRides, firstRead);

  useEffect(() => {
    void rideSeams.importWatchRides().then(
      (added) => {
        // Nothing imported means nothing to announce. After the wait the screen may also be gone,
        // and then neither the list nor the notice is wanted.
        if (added <= 0 || !isShown()) return;
        rides.reload();
        showNotice(
          tr(`Imported from your watch: ${added} ride(s)`, `Импортировано с часов: ${added}`),
        );
      },
      () => undefined,
    );
    // Once, when the screen opens.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Grouped again only when the items change. While they are still null the list is empty, but the
  // spinner is shown in its place.
  const entries = useMemo(
    () =>
      monthGroups(
        rides.items ?? [],
        (ride) => ride.startedAt,
        (ride) => ride.distanceM,
      ),
    [rides.items],
  );

  // Resolves true only once the store has deleted the ride. SwipeRow relies on this: on false,
  // after a refusal or a failed delete, it slides the row back.
  const remove = async (ride: RideSummary): Promise<boolean> => {
    if (!(await confirmRideDeletion())) return false;
    try {
      await RideStore.delete(ride.id);
    } catch {
      // Not deleted: the row stays, and nothing claims otherwise.
      return false;
    }
    // Only the visible part depends on the screen being open. The ride is deleted either way, so
    // the result below is true even if the rider has left.
    if (isShown()) {
      rides.drop(ride.id);
      showSnack(tr('Ride deleted', 'Поездка удалена'));
    }
    return true;
  };

  const open = async (summary: RideSummary) => {
    // The summary is not enough for the details, so the full ride is read by id. A failed read
    // becomes null and the tap then does nothing.
    const ride = await RideStore.get(summary.id).catch(() => null);
    // Checked after the read, so a slow one does not open the details over whatever the rider has
    // gone to since.
    if (ride && isShown()) await openDetails(ride);
  };

  const menu = async (summary: RideSummary) => {
    const chosen = await actionSheet([
      { id: 'share', label: shareLabel(), icon: mdiShareVariant },
      { id: 'delete', label: deleteLabel(), icon: mdiDeleteOutline, destructive: true },
    ]);
    // Sharing needs the full ride, as opening does, while deleting needs only the id in the
    // summary. Any other result, such as a dismissed sheet, does nothing.
    if (chosen === 'share') {
      const ride = await RideStore.get(summary.id).catch(() => null);
      if (ride && isShown()) await openShareImage(ride);
    } else if (chosen === 'delete') {
      await remove(summary);
    }
  };

  const trackColor = env.dark ? '#2E9E5B' : '#16A34A';
  // Null and empty are told apart: null means the first read is still under way and shows the
  // spinner, while an empty list means there are no rides to show.
  return (
    <div className="library-screen">
      <ScreenHeader title={tr('My rides', 'Мои поездки')} onBack={() => close()} />
      {rides.items === null ? (
        <LibrarySpinner />
      ) : rides.items.length === 0 ? (
        <EmptyLibrary
          icon={mdiBicycle}
          title={tr('No rides yet', 'Пока нет поездок')}
          hint={tr('Tap “Start ride” and go for a spin 🚲', 'Нажми «Старт поездку» и прокатись 🚲')}
        />
      ) : (
        <VirtualList
          entries={entries}
          label={tr('My rides', 'Мои поездки')}
          bottomRoomPx={24}
          renderHeader={(month) => (
            <MonthHeading
              title={`${monthName(month.month)} ${month.year}`}
              summary={`${month.count} · ${formatDistance(month.distanceM)}`}
            />
          )}
          renderRow={(ride) => (
            <SwipeRow onSwipedAway={() => remove(ride)}>
              <button type="button" className="library-row-main" onClick={() => void open(ride)}>
                <TrackThumbnail points={ride.thumbnail} color={trackColor} />
                <span className="library-row-text">
                  <span className="library-row-title">
                    <span className="library-row-name">{rideLabel(ride)}</span>
                    {ride.source === 'watch' ? (
                      <Icon
                        path={mdiWatch}
                        sizePx={16}
                        className="library-row-badge"
                        label={tr('From the watch', 'С часов')}
                      />
                    ) : null}
                  </span>
                  <span className="library-row-figures">
                    <span className="library-figure">
                      <Icon path={mdiVectorPolyline} sizePx={16} />
                      {formatDistanceValue(ride.distanceM)} {distanceUnitLabel()}
                    </span>
                    <span className="library-figure">
                      <Icon path={mdiClockOutline} sizePx={16} />
                      {durationClock(ride.durationS)}
                    </span>
                  </span>
                </span>
              </button>
              <MoreButton onClick={() => void menu(ride)} />
            </SwipeRow>
          )}
        />
      )}
    </div>
  );
}

function rideLabel(ride: RideSummary): string {
  const startedAt = parseIsoDateTime(ride.startedAt);
  // A start time that cannot be parsed is shown as stored, so the row still has a name.
  return startedAt ? rideDateLabel(startedAt) : ride.startedAt;
}
