/*
 * Checks the policy text built from the service settings, once with nothing configured and once
 * with local addresses. Both cases pass their settings through serviceSettings and
 * contentSecurityPolicy, then split the text into directives. Source lists are compared whole, so
 * an extra, missing or reordered origin fails the test.
 */
import { describe, expect, it } from 'vitest';
import { serviceSettings } from '../src/app/serviceOrigins.ts';
import { contentSecurityPolicy } from './contentPolicy.ts';

/**
 * Turns "img-src 'self' data:" into the key img-src with the list 'self', data:. Without the trim,
 * the space after each semicolon would give an empty name.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('the content policy', () => {
  it('lets the public services in, and scripts only from the app itself', () => {
    const policy = directives(contentSecurityPolicy(serviceSettings({})));
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://a.tile-cyclosm.openstreetmap.fr',
      'https://b.tile-cyclosm.openstreetmap.fr',
      'https://c.tile-cyclosm.openstreetmap.fr',
      'https://tile.openstreetmap.org',
      'https://brouter.de',
      'https://nominatim.openstreetmap.org',
      'https://api.rovanta.app',
    ]);
    expect(policy['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://a.tile-cyclosm.openstreetmap.fr',
      'https://b.tile-cyclosm.openstreetmap.fr',
      'https://c.tile-cyclosm.openstreetmap.fr',
      'https://tile.openstreetmap.org',
    ]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
  });

  it('names each configured origin once, whatever paths and queries the settings carry', () => {
    const standins = 'http://127.0.0.1:8790';
    const policy = directives(
      contentSecurityPolicy(
        serviceSettings({
          VITE_TILE_URL_CYCLOSM: `${standins}/cyclosm/{z}/{x}/{y}.png?s={s}`,
          VITE_TILE_URL_OSM: `${standins}/osm/{z}/{x}/{y}.png`,
          VITE_BROUTER_ORIGIN: standins,
          VITE_NOMINATIM_ORIGIN: 'http://127.0.0.1:8791/',
          VITE_API_BASE_URL: `${standins}/api`,
        }),
      ),
    );
    // The cyclosm {s} sits in the query, so its subdomain URLs share one origin with the other
    // services on port 8790; port 8791 adds the second, without its trailing slash.
    expect(policy['connect-src']).toEqual(["'self'", standins, 'http://127.0.0.1:8791']);
  });
});
