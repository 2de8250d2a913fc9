// Share links and their public pages: one unguessable link per record, a page with the figures
// and the line on a map, a GPX file, Open Graph tags, every outside text escaped, a strict
// content policy, and nothing of the owner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { line, ride, route } from './fixtures.ts';
import { ENGINES, engineMissing, startTestServer, type TestServer } from './harness.ts';

/**
 * Checks public share pages by creating records through the signed-in API and then fetching their
 * links without a token. Most tests go through `shareRide`, which posts a ride, shares it and
 * returns the path of its page; the GPX file is at that path plus `/gpx`. Expected texts such as
 * "12.3 km" come from the fixtures' default figures, so a change there has to be followed here.
 * All records belong to one account on one server per engine, so each test takes clientIds of its
 * own.
 */
const HOSTILE = `<script>alert("x")</script><img src=x onerror=alert(1)> & 'quotes'`;

for (const engine of ENGINES) {
  describe.skipIf(engineMissing(engine))(`share links on ${engine}`, () => {
    let server: TestServer;
    let token: string;
    beforeAll(async () => {
      // `{s}` becomes a, b or c. The page's image addresses and its content policy both have to
      // follow this template.
      server = await startTestServer(engine, {
        shareTileUrl: 'https://{s}.tiles.example/osm/{z}/{x}/{y}.png',
      });
      ({ token } = await server.signIn('owner.secret@example.com'));
    });
    afterAll(() => server?.close());

    // `extra` overrides members of the fixture ride. The link comes back as a full URL, and just
    // its path is kept, because `server.get` is given paths.
    async function shareRide(clientId: string, points = 40, extra = {}) {
      const id = (
        await server.api('POST', '/rides', { token, body: ride(clientId, points, extra) })
      ).json.id as string;
      const shared = await server.api('POST', `/rides/${id}/share`, {
        token,
        headers: { 'Content-Type': 'application/json' },
      });
      return { id, shared, path: new URL(shared.json.url).pathname };
    }

    it('gives one unguessable link per ride, however often it is asked', async () => {
      const { id, shared } = await shareRide('shared-ride');
      expect(shared.status).toBe(200);
      // 22 characters from an alphabet of 64 carry 132 bits, enough for 16 random bytes.
      expect(shared.json).toEqual({ url: expect.stringMatching(/\/s\/[A-Za-z0-9_-]{22}$/) });
      expect(shared.json.url.startsWith(`${server.origin}/s/`)).toBe(true);
      const again = await server.api('POST', `/rides/${id}/share`, { token });
      expect(again.json.url).toBe(shared.json.url);
      const other = await shareRide('another-ride');
      expect(other.shared.json.url).not.toBe(shared.json.url);
    });

    it("shows a ride's date, figures and line on an OpenStreetMap map, and no one's address", async () => {
      const { path, shared } = await shareRide('page-ride', 40, { source: '<script>x</script>' });
      const page = await server.get(path);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = page.text;
      // The figures agree with each other: 12.345 km in 40 minutes is 12.345 / (40 / 60), about
      // 18.52 km/h, shown as 18.5. With no `Accept-Language` given here, the page is in English.
      for (const text of ['March 7, 2024', '12.3 km', '40:00', '18.5 km/h', '523 kcal']) {
        expect(html).toContain(text);
      }
      // Asks for at least two coordinate pairs and allows no minus sign, so these points must lie
      // at or right of and below the drawing's origin.
      expect(html).toMatch(/<polyline class="track" points="[\d.]+,[\d.]+ [\d., ]+"/);
      expect(html).toMatch(
        /<image href="https:\/\/[abc]\.tiles\.example\/osm\/\d+\/\d+\/\d+\.png"/,
      );
      expect(html).toContain('href="https://www.openstreetmap.org/copyright"');
      expect(html).toContain('OpenStreetMap contributors');
      expect(html).toContain(`href="${path}/gpx"`);
      expect(html).toContain('<meta property="og:title" content="Ride · March 7, 2024">');
      expect(html).toContain(`<meta property="og:url" content="${shared.json.url}">`);
      expect(html).toContain('<meta property="og:description" content="12.3 km · 40:00');
      // Covers both halves of the owner's address, the clientId and the script sent as `source`.
      // The tile host ends in `.example`, not `example.com`, so it doesn't trip the pattern.
      expect(html).not.toMatch(/owner|secret|example\.com|page-ride|<script/i);

      const policy = page.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("default-src 'none'");
      // The inline style is allowed by its hash, which must be computed from the exact text sent:
      // one changed character and browsers drop the style.
      expect(policy).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
      expect(policy).toContain(
        'img-src https://a.tiles.example https://b.tiles.example https://c.tiles.example',
      );
      // Without a `script-src`, scripts fall back to `default-src 'none'` and are blocked.
      expect(policy).not.toMatch(/script-src|unsafe/);
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    });

    it('speaks Russian to a browser that prefers it', async () => {
      const { path } = await shareRide('russian-ride');
      const page = await server.get(path, {
        headers: { 'Accept-Language': 'ru-RU,ru;q=0.9,en;q=0.5' },
      });
      for (const text of [
        '<html lang="ru"',
        'Поездка',
        '7 марта 2024',
        '12.3 км',
        '18.5 км/ч',
        '523 ккал',
        'Скачать GPX',
      ]) {
        expect(page.text).toContain(text);
      }
    });

    it("escapes a route's name everywhere on its page and in its file", async () => {
      const posted = await server.api('POST', '/routes', {
        token,
        body: route('hostile', HOSTILE),
      });
      const shared = await server.api('POST', `/routes/${posted.json.id}/share`, { token });
      expect(shared.status).toBe(200);
      const path = new URL(shared.json.url).pathname;
      const html = (await server.get(path)).text;
      expect(html).not.toContain('<script>');
      expect(html).not.toContain('<img');
      expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
      // The quote is escaped as well, so the name can also stand inside an attribute, such as the
      // `og:title` content.
      expect(html).toContain('&amp; &#39;quotes&#39;');
      expect(html).toContain('4.3 km');
      expect(html).toContain('15:00');

      const gpx = await server.get(`${path}/gpx`);
      expect(gpx.status).toBe(200);
      expect(gpx.headers.get('content-type')).toBe('application/gpx+xml; charset=utf-8');
      // The file name is held to lower-case letters, digits, dots and hyphens, so a quote in the
      // route's name cannot end the header value early.
      expect(gpx.headers.get('content-disposition')).toMatch(
        /^attachment; filename="[a-z0-9.-]+\.gpx"$/,
      );
      // Quotes stay as they are here: in XML element text `<` and `&` need escaping, but quotes
      // don't.
      expect(gpx.text).toContain('<name>&lt;script&gt;alert("x")&lt;/script&gt;');
      expect(gpx.text.match(/<rtept /g)).toHaveLength(30);
    });

    it('leaves out of a GPX file the control characters XML cannot hold', async () => {
      const posted = await server.api('POST', '/routes', {
        token,
        body: route('control', 'Lake\u0001 loop\u001f'),
      });
      const shared = await server.api('POST', `/routes/${posted.json.id}/share`, { token });
      const gpx = await server.get(`${new URL(shared.json.url).pathname}/gpx`);
      expect(gpx.text).toContain('<rte><name>Lake loop</name>');
    });

    it("gives a ride's track as a GPX file", async () => {
      const { path } = await shareRide('gpx-ride', 25);
      const gpx = await server.get(`${path}/gpx`);
      expect(gpx.headers.get('content-disposition')).toBe(
        'attachment; filename="rovanta-ride.gpx"',
      );
      expect(gpx.text).toContain('<trk><name>Rovanta ride 2024-03-07</name>');
      // The ride's track starts at the same point as `line(1)`, and coordinates are written with
      // six decimals.
      const first = line(1)[0];
      expect(gpx.text).toContain(
        `<trkpt lat="${first.lat.toFixed(6)}" lon="${first.lng.toFixed(6)}">`,
      );
      expect(gpx.text.match(/<trkpt /g)).toHaveLength(25);
    });

    it('shows the ride as it was last posted, and a ride of one point or none', async () => {
      const { path } = await shareRide('changing', 40);
      // Posted after sharing: the page must show the ride's present content and not a copy taken
      // when the link was made.
      await server.api('POST', '/rides', {
        token,
        body: ride('changing', 40, { caloriesKcal: 777 }),
      });
      expect((await server.get(path)).text).toContain('777 kcal');

      // A line needs two points, so a single one is drawn as a circle. With no points there is
      // nothing to fit a map to, and a sentence takes the place of the `<svg>`.
      const one = await shareRide('one-point', 1);
      const onePage = await server.get(one.path);
      expect(onePage.status).toBe(200);
      expect(onePage.text).toContain('<circle');
      expect(onePage.text).not.toContain('<polyline');
      const none = await shareRide('no-points', 0);
      const nonePage = await server.get(none.path);
      expect(nonePage.status).toBe(200);
      expect(nonePage.text).toContain('No GPS track.');
      expect(nonePage.text).not.toContain('<svg');
    });

    it('answers a missing link with a page that says so', async () => {
      // The token has the right length and alphabet, so it is refused for being unknown and not
      // for its form.
      const page = await server.get('/s/AAAAAAAAAAAAAAAAAAAAAA');
      expect(page.status).toBe(404);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(page.text).toContain('Link not found');
      expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    });
  });
}
