import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '../app/observable';

export function useObservable<T>(observable: Observable<T>): T {
  // One subscription per observable, not one per render.
  const subscribe = useCallback(
    (onChange: () => void) => observable.subscribe(onChange),
    [observable],
  );
  return useSyncExternalStore(subscribe, () => observable.value);
}
