// The account's pieces for this run of the app, over the process-wide sign-in values, the
// preferences store and the libraries.
import { AppState } from '../app/AppState';
import { loadUserProfile, Prefs, removeAuthToken, saveAuthToken } from '../app/prefs';
import { RouteStore } from '../library/RouteStore';
import { RideStore } from '../recording/RideStore';
import { AccountApi } from './AccountApi';
import { AccountSession } from './AccountSession';
import { appApi } from './appApi';
import { SyncService } from './SyncService';

export const accountSession = new AccountSession({
  state: AppState,
  prefs: () => Prefs.instance(),
  saveToken: saveAuthToken,
  removeToken: removeAuthToken,
});

export const accountApi = new AccountApi(appApi, accountSession);

export const syncService = new SyncService({
  api: appApi,
  state: AppState,
  rides: RideStore,
  routes: RouteStore,
  prefs: () => Prefs.instance(),
  loadProfile: loadUserProfile,
  patchProfile: (...args) => accountApi.patchProfile(...args),
  fetchProfile: () => accountApi.fetchProfile(),
});
