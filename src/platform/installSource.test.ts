/*
 * Runs a table of launches, each a referrer with a window flag, through both functions and checks
 * that their answers agree, then covers a launch reader that throws.
 */
import { describe, expect, it } from 'vitest';
import { installedFromStore, storeOfLaunch } from './installSource';

describe('installedFromStore', () => {
  // The whole hostname must equal a listed package: com.android.vending.evil yields null despite
  // its listed beginning, while the slash after com.huawei.appmarket is not part of the hostname.
  it.each([
    {
      referrer: 'android-app://com.android.vending',
      ownWindow: true,
      store: 'com.android.vending',
    },
    {
      referrer: 'android-app://com.huawei.appmarket/',
      ownWindow: true,
      store: 'com.huawei.appmarket',
    },
    { referrer: 'android-app://ru.vk.store', ownWindow: true, store: 'ru.vk.store' },
    // A store app that opened a link in a browser tab installed nothing.
    { referrer: 'android-app://com.android.vending', ownWindow: false, store: null },
    { referrer: 'android-app://org.telegram.messenger', ownWindow: true, store: null },
    { referrer: 'https://play.google.com/', ownWindow: true, store: null },
    { referrer: 'android-app://com.android.vending.evil', ownWindow: true, store: null },
    { referrer: '', ownWindow: true, store: null },
  ])('$referrer in its own window: $ownWindow', ({ referrer, ownWindow, store }) => {
    expect(storeOfLaunch({ referrer, ownWindow })).toBe(store);
    // Passing a reader replaces the default one, which needs window and document.
    expect(installedFromStore(() => ({ referrer, ownWindow }))).toBe(store !== null);
  });

  it('is false when the platform cannot tell', () => {
    expect(
      installedFromStore(() => {
        // Thrown inside launch(), which installedFromStore calls within its try, so the caller
        // gets false.
        throw new Error('no window');
      }),
    ).toBe(false);
  });
});
