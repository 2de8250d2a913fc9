// Whether a newer build than the one running exists, from the version manifest on the maker's
// server; the offer to update, the manual check of the settings screen and the automatic one of
// the home screen.
import { mdiUpdate } from '@mdi/js';
import { decodeText, type HttpClient } from '../platform/http';
import type { ConfirmOptions } from '../ui/ConfirmDialog';
import {
  laterLabel,
  latestVersionNotice,
  storeUpdateNotice,
  updateAvailableMessage,
  updateAvailableTitle,
  updateFailedNotice,
  updateLabel,
} from './settingsTexts';

export const MANIFEST_PATH = '/dl/version.json';
export const MANIFEST_TIME_LIMIT_MS = 6000;

export interface VersionManifest {
  /** Truncated to an integer. */
  readonly versionCode: number;
  readonly versionName: string;
  readonly url: string;
}

/** The check could not tell: no answer, another status, or a manifest it cannot use. */
export class UpdateCheckError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'UpdateCheckError';
  }
}

/** The manifest's members as the check reads them; fails without a number "versionCode" or "url". */
export function parseManifest(text: string): VersionManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UpdateCheckError('the manifest is not JSON', { cause: error });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UpdateCheckError('the manifest is not a JSON object');
  }
  const record = value as Record<string, unknown>;
  const code = record.versionCode;
  if (typeof code !== 'number' || !Number.isFinite(code)) {
    throw new UpdateCheckError('no versionCode');
  }
  if (typeof record.url !== 'string') throw new UpdateCheckError('no url');
  return {
    versionCode: Math.trunc(code),
    versionName: typeof record.versionName === 'string' ? record.versionName : '',
    url: record.url,
  };
}

/** The installed build number as an integer; 0 when it does not read as one. */
export function installedBuildNumber(text: string): number {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

export interface UpdateCheckerDeps {
  readonly http: HttpClient;
  /** The API origin; the manifest lies under it. */
  readonly apiBaseUrl: string;
  readonly installedBuild: () => Promise<string>;
  readonly installedFromStore: () => boolean;
  readonly confirm: (options: ConfirmOptions) => Promise<boolean>;
  /** Where the app itself is served: a package there is this web app's next build. */
  readonly appOrigin: string;
  /**
   * Starts fetching a newer build of this web app, which then waits beside the running one
   * (for "Update", or for the next cold start after "Later"); never fails.
   */
  readonly fetchInBackground: () => void;
  /** Takes the newer build of this web app in place. */
  readonly updateInPlace: () => Promise<void>;
  readonly openExternal: (url: string) => void;
  readonly showNotice: (text: string, isError?: boolean) => void;
  /** The process-wide flag of the automatic check (AppState.updateCheckDone). */
  readonly state: { updateCheckDone: boolean };
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export class UpdateChecker {
  readonly #deps: UpdateCheckerDeps;

  constructor(deps: UpdateCheckerDeps) {
    this.#deps = deps;
  }

  /**
   * True when a newer build exists. With `showDialog`, and while the calling screen is shown,
   * the rider is offered it first; the answer does not change the result.
   */
  async checkForUpdate(showDialog = true, isShown: () => boolean = () => true): Promise<boolean> {
    const deps = this.#deps;
    const manifest = await this.#readManifest();
    const installed = installedBuildNumber(await deps.installedBuild());
    if (installed >= manifest.versionCode) return false;
    const inPlace = originOf(manifest.url) === deps.appOrigin;
    if (inPlace) deps.fetchInBackground();
    if (showDialog && isShown()) {
      const accepted = await deps.confirm({
        icon: mdiUpdate,
        title: updateAvailableTitle(),
        message: updateAvailableMessage(manifest.versionName),
        confirmLabel: updateLabel(),
        cancelLabel: laterLabel(),
      });
      if (accepted && inPlace) deps.updateInPlace().catch(() => undefined);
      else if (accepted) deps.openExternal(manifest.url);
    }
    return true;
  }

  /** "Check for updates" on the settings screen; every outcome is told while it is shown. */
  async manualCheck(isShown: () => boolean): Promise<void> {
    const { showNotice } = this.#deps;
    try {
      const store = this.#deps.installedFromStore();
      if (!isShown()) return;
      const hasUpdate = await this.checkForUpdate(!store, isShown);
      if (!isShown()) return;
      if (!hasUpdate) showNotice(latestVersionNotice());
      else if (store) showNotice(storeUpdateNotice());
    } catch {
      if (isShown()) showNotice(updateFailedNotice(), true);
    }
  }

  /** Once per run of the app, a few seconds after the home screen appears; silent on failure. */
  async automaticCheck(isShown: () => boolean): Promise<void> {
    const deps = this.#deps;
    if (deps.state.updateCheckDone) return;
    deps.state.updateCheckDone = true;
    try {
      if (deps.installedFromStore()) return;
      if (!isShown()) return;
      await this.checkForUpdate(true, isShown);
    } catch {
      // A background check never reports.
    }
  }

  async #readManifest(): Promise<VersionManifest> {
    const url = this.#deps.apiBaseUrl + MANIFEST_PATH;
    let response;
    try {
      // No headers at all: the manifest is a plain file.
      response = await this.#deps.http.request(url, { timeLimitMs: MANIFEST_TIME_LIMIT_MS });
    } catch (error) {
      throw new UpdateCheckError('no answer', { cause: error });
    }
    if (response.status !== 200) throw new UpdateCheckError(`http ${response.status}`);
    return parseManifest(decodeText(response.body, 'utf-8'));
  }
}
