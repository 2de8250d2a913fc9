// Which build the site serves now, compared with the one this page runs: a screen whose code
// cannot be loaded tells a deploy (the old files are gone) from a missing network by it.

export type DeployedBuild = 'same' | 'changed' | 'unreachable';

export interface DeployedBuildService {
  /** Never rejects. */
  check(): Promise<DeployedBuild>;
  /** Starts the page again, in whatever build the site serves. */
  reload(): void;
}

const CHECK_TIME_LIMIT_MS = 8000;

/** The entry script a page loads; builds differ in its hashed name. */
function entryScript(document: Document): string | null {
  return document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null;
}

export const webDeployedBuild = {
  async check(): Promise<DeployedBuild> {
    let html: string;
    try {
      // Past every cache, the service worker's included.
      const response = await fetch('/', {
        cache: 'no-store',
        signal: AbortSignal.timeout(CHECK_TIME_LIMIT_MS),
      });
      if (!response.ok) return 'unreachable';
      html = await response.text();
    } catch {
      return 'unreachable';
    }
    const served = entryScript(new DOMParser().parseFromString(html, 'text/html'));
    return served !== null && served !== entryScript(document) ? 'changed' : 'same';
  },
  reload(): void {
    window.location.reload();
  },
} satisfies DeployedBuildService;

/** Answers what a test sets, and counts reloads. */
export class FakeDeployedBuild implements DeployedBuildService {
  answer: DeployedBuild = 'same';
  checks = 0;
  reloads = 0;

  async check(): Promise<DeployedBuild> {
    this.checks++;
    return this.answer;
  }

  reload(): void {
    this.reloads++;
  }
}
