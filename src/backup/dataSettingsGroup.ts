// The Settings group of the rider's own data: privacy zones, backup and restore.
import {
  mdiDatabaseArrowDownOutline,
  mdiDatabaseArrowUpOutline,
  mdiMapMarkerRadiusOutline,
} from '@mdi/js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { tr } from '../app/texts';
import { loadPrivacyZones } from '../privacy/privacyZones';
import { privacyZonesTitle, zonesCountLabel } from '../privacy/privacyTexts';
import type { SettingsGroup } from '../settings/SettingsScreen';
import { backUpRowTitle, restoreRowTitle } from './backupTexts';

/** The group, with the zones row's count read again after the editor closes. */
export function useDataSettingsGroup(isShown: () => boolean): SettingsGroup {
  // Null means the count has not been read yet and shows as "…", which keeps it apart from a real
  // count of zero.
  const [zoneCount, setZoneCount] = useState<number | null>(null);
  const generation = useRef(0);
  const readZones = useCallback(() => {
    // Each read takes a number, and only the newest may set the count. If read 1 is slow and read
    // 2 starts after the editor closes, read 1 finds 2 in the ref and is dropped, so an old count
    // cannot replace a new one. A failed read leaves the shown value alone.
    const mine = ++generation.current;
    loadPrivacyZones().then(
      (zones) => {
        if (isShown() && mine === generation.current) setZoneCount(zones.length);
      },
      () => undefined,
    );
  }, [isShown]);
  // Runs on mount and again whenever isShown is a different function, so callers should pass a
  // stable one to avoid needless reads.
  useEffect(readZones, [readZones]);

  const openZones = async () => {
    const { openPrivacyZones } = await import('../privacy/PrivacyZonesScreen');
    await openPrivacyZones();
    // The screen may have gone while the editor was open; then no read is started.
    if (isShown()) readZones();
  };

  return {
    id: 'data',
    caption: tr('Rides and routes', 'Поездки и маршруты'),
    rows: [
      {
        id: 'privacy-zones',
        icon: mdiMapMarkerRadiusOutline,
        title: privacyZonesTitle(),
        value: zoneCount === null ? '…' : zonesCountLabel(zoneCount),
        onTap: () => void openZones(),
      },
      {
        id: 'backup',
        icon: mdiDatabaseArrowDownOutline,
        title: backUpRowTitle(),
        value: '',
        // The backup code is loaded on the first tap, and the call without arguments uses the web
        // services by default.
        onTap: () => void import('./backupFlow').then((m) => m.backUpLibrary()),
      },
      {
        id: 'restore',
        icon: mdiDatabaseArrowUpOutline,
        title: restoreRowTitle(),
        value: '',
        onTap: () => void import('./backupFlow').then((m) => m.restoreLibrary()),
      },
    ],
  };
}
