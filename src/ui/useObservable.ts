import { useSyncExternalStore } from 'react';
import type { Observable } from '../app/observable';

export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    (onChange) => observable.subscribe(onChange),
    () => observable.value,
  );
}
