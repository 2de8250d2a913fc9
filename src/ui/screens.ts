import { createContext, createElement, useContext, type ReactNode } from 'react';
import { openOverlay } from './overlay';

/** Outside any stacked screen (the home screen) a screen is shown for the whole run. */
const ScreenShownContext = createContext<() => boolean>(() => true);

/**
 * The check a screen's late answers make before they touch anything: false once the screen
 * has been closed, by its own code or by the back button.
 */
export function useScreenShown(): () => boolean {
  return useContext(ScreenShownContext);
}

/**
 * Opens a full-screen page over everything open so far. Resolves with the value passed to
 * `close`, or undefined when the back button closes it.
 */
export function openScreen<T>(
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  let close: ((result?: T) => void) | undefined;
  return openOverlay<T | undefined>('screen', undefined, ({ finish, isShown }) => {
    close ??= (result) => finish(result);
    return createElement(ScreenShownContext, { value: isShown }, render(close));
  });
}
