// The page's Content-Security-Policy, written into index.html at build time: scripts only from
// the app's own origin (no inline script), and network access only to the configured services.
import type { Plugin } from 'vite';
import type { ServiceSettings } from '../src/app/serviceOrigins.ts';

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The origins a tile template reaches, one per subdomain when it has "{s}". */
function tileOrigins(template: string, subdomains: readonly string[]): string[] {
  const urls = template.includes('{s}')
    ? subdomains.map((subdomain) => template.replaceAll('{s}', subdomain))
    : [template];
  return urls.flatMap((url) => originOf(url) ?? []);
}

function sources(...lists: (readonly string[])[]): string {
  return [...new Set(lists.flat())].join(' ');
}

export function contentSecurityPolicy(services: ServiceSettings): string {
  const tiles = [
    ...tileOrigins(services.tileUrlCyclosm, services.tileSubdomains),
    ...tileOrigins(services.tileUrlOsm, services.tileSubdomains),
  ];
  const outside = [services.brouterOrigin, services.nominatimOrigin, services.apiBaseUrl].flatMap(
    (url) => originOf(url) ?? [],
  );
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${sources(["'self'", 'data:', 'blob:'], tiles)}`,
    `connect-src ${sources(["'self'"], tiles, outside)}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

function attribute(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
}

export function contentPolicy(services: ServiceSettings): Plugin {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute(contentSecurityPolicy(services))}" />`;
  return {
    name: 'rovanta:content-policy',
    // The development server runs inline scripts of its own.
    apply: 'build',
    // Right after the charset, which must stay in the page's first bytes, and before anything
    // the page loads.
    transformIndexHtml: (html) => {
      const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
      if (!charset)
        throw new Error('index.html has no charset declaration to put the policy after');
      const at = charset.index + charset[0].length;
      return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
    },
  };
}
