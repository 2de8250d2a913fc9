// A public link to a ride or a route: the record is posted to the companion server, which gives
// a link to its page; the link goes to the share sheet as text, or to the clipboard.
import { appApi } from '../account/appApi';
import { ApiError, member, type ApiClient } from '../account/ApiClient';
import { rideUploadBody, routeUploadBody } from '../account/syncWire';
import { AppState } from '../app/AppState';
import { showNotice } from '../app/notice';
import { shareSheet, type ShareService } from '../platform/share';
import type { Ride } from '../recording/ride';
import type { SavedRoute } from './SavedRoute';
import {
  linkCopiedLabel,
  linkFailedLabel,
  linkNotCopiedLabel,
  preparingLabel,
  signInToShareLabel,
} from './shareTexts';
import { nothingToShareText } from '../privacy/privacyTexts';
import { sharedRide, zonesHideAll } from './shareTrack';

export type ShareKind = 'rides' | 'routes';

/**
 * Runs the upload (which gives the server's id of the record) and asks for the record's link.
 * Fails only with `ApiError`: a refusal keeps its code, anything else is "network".
 */
export async function createShareLink(
  api: ApiClient,
  kind: ShareKind,
  upload: () => Promise<string>,
): Promise<string> {
  try {
    const id = await upload();
    const answer = await api.call({
      method: 'POST',
      // The id comes from the server: encoded, it can only ever name one record.
      path: `/${kind}/${encodeURIComponent(id)}/share`,
      headers: 'auth',
      wrapped: true,
    });
    return member.string(answer, 'url');
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError('network', { cause: error });
  }
}

/** POST /rides of the ride as it may be shared; gives the server's id. */
export function rideUpload(api: ApiClient, ride: Ride): () => Promise<string> {
  return async () => {
    const answer = await api.call({
      method: 'POST',
      path: '/rides',
      headers: 'auth',
      body: rideUploadBody(sharedRide(ride)),
    });
    return member.string(answer, 'id');
  };
}

/** POST /routes of the route; gives the server's id. */
export function routeUpload(api: ApiClient, route: SavedRoute): () => Promise<string> {
  return async () => {
    const answer = await api.call({
      method: 'POST',
      path: '/routes',
      headers: 'auth',
      body: routeUploadBody(route),
    });
    return member.string(answer, 'id');
  };
}

export interface ShareLinkDeps {
  readonly authToken: () => string | null;
  readonly api: ApiClient;
  readonly share: ShareService;
  readonly notice: (text: string, isError?: boolean) => void;
  /** The screen the link was asked from is still open. */
  readonly isShown: () => boolean;
}

export type ShareTarget =
  | { readonly kind: 'rides'; readonly ride: Ride }
  | { readonly kind: 'routes'; readonly route: SavedRoute };

/** "Link": signed in, a link is made and handed on; every outcome is told to the rider. */
export async function shareLink(target: ShareTarget, deps: ShareLinkDeps): Promise<void> {
  if (deps.authToken() === null) {
    deps.notice(signInToShareLabel(), true);
    return;
  }
  if (target.kind === 'rides' && zonesHideAll(target.ride)) {
    deps.notice(nothingToShareText(), true);
    return;
  }
  deps.notice(preparingLabel());
  const upload =
    target.kind === 'rides'
      ? rideUpload(deps.api, target.ride)
      : routeUpload(deps.api, target.route);
  let url: string;
  try {
    url = await createShareLink(deps.api, target.kind, upload);
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    if (deps.isShown()) deps.notice(linkFailedLabel(), true);
    return;
  }
  try {
    const outcome = await deps.share.shareText(url);
    if (outcome === 'copied' && deps.isShown()) deps.notice(linkCopiedLabel());
  } catch {
    // Neither a share sheet nor the clipboard: the link must not seem sent.
    if (deps.isShown()) deps.notice(linkNotCopiedLabel(), true);
  }
}

/** The app's own collaborators. */
export function appShareLinkDeps(isShown: () => boolean): ShareLinkDeps {
  return {
    authToken: () => AppState.authToken,
    api: appApi,
    share: shareSheet(),
    notice: showNotice,
    isShown,
  };
}
