// The account screens, loaded when the menu's account card is first tapped.
import { config } from '../app/config';
import { showNotice } from '../app/notice';
import { Prefs, loadUserProfile } from '../app/prefs';
import { RouteStore } from '../library/RouteStore';
import { createWebGoogleSignIn } from '../platform/googleSignInWeb';
import { browserTimers } from '../platform/timers';
import { RideStore } from '../recording/RideStore';
import { accountApi, accountSession, syncService } from './accountServices';
import { openProfile } from './ProfileScreen';
import { openSignIn } from './SignInScreen';

/**
 * Created once when this module loads, so each opening of the sign-in screen gets the same object.
 */
const google = createWebGoogleSignIn(config.googleAuthUrl);

/** The profile screen, from which the rider signs in. */
export function openAccount(): Promise<void> {
  // Sign-in is handed over as a callback, so it opens only when the profile screen calls it.
  return openProfile(
    {
      session: accountSession,
      prefs: () => Prefs.instance(),
      loadProfile: loadUserProfile,
      // Called through arrows so that accountApi stays the receiver; a method passed bare would
      // lose its `this`.
      patchProfile: (...args) => accountApi.patchProfile(...args),
      deleteAccount: () => accountApi.deleteAccount(),
      // The same syncService that the rest of the app imports, not one made for this screen.
      runSync: () => syncService.runSync(),
      rides: RideStore,
      routes: RouteStore,
      timers: browserTimers,
      showNotice,
    },
    () => openSignIn(accountApi, google),
  );
}
