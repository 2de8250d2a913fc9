/*
 * Checks GPX in both directions: the documents and file names made for rides and routes, and the
 * points and length read back from files. Written documents are compared mostly as whole strings,
 * so a changed space or line feed fails a test. The export tests use a fake share that records
 * what it is handed. On the reading side `readGpxPoints` throws on malformed text, while
 * `readGpxBytes` answers unreadable bytes with an empty result. The preferences and the active
 * language are shared by all tests, so hooks set them around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Prefs } from '../app/prefs';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { setActiveLanguage } from '../app/texts';
import { DateTime } from '../app/time';
import { FakeFileShare } from '../platform/files';
import type { Ride } from '../recording/ride';
import { gpxFileSlug, gpxRouteDocument, gpxTrackDocument } from './gpxExport';
import { readGpxBytes } from './gpxBytes';
import { gpxLengthM, readGpxPoints, vincentyDistanceM } from './gpxRead';
import { exportRideGpx, exportRouteGpx } from './shareGpx';
import type { SavedRoute } from './SavedRoute';
import { transliterationTable } from './transliteration';

import entityBomb from './test-fixtures/entity-bomb.gpx?raw';
import oneTrackPoint from './test-fixtures/one-track-point.gpx?raw';
import routeOnly from './test-fixtures/route-only.gpx?raw';
import spacesAndBadLon from './test-fixtures/spaces-and-bad-lon.gpx?raw';
import twoSegments from './test-fixtures/two-segments.gpx?raw';

// Shares read the privacy zones from the loaded preferences: none here.
beforeEach(async () => {
  // The backend is set before the instance is asked for, and the wait makes sure loading has
  // finished when a test begins.
  Prefs.configure({ backend: new MemoryPreferencesBackend() });
  await Prefs.instance();
});

const HEAD =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<gpx version="1.1" creator="Rovanta" xmlns="http://www.topografix.com/GPX/1/1">\n';

// The language is global state, and one export test switches it to Russian; later tests expect
// English names and notices.
afterEach(() => setActiveLanguage('en'));

describe('GPX documents', () => {
  it('writes a track line by line, six decimals, explicit closing tags, a final line feed', () => {
    const text = gpxTrackDocument(
      [
        { lat: 53.9006, lon: 27.559 },
        { lat: -0.0000004, lon: -179.9999995 },
      ],
      'Ride Jan 5, 14:03',
    );
    // Rounding to six decimals keeps the sign, so -0.0000004 becomes -0.000000, and -179.9999995
    // is carried up to -180.000000.
    expect(text).toBe(
      HEAD +
        '  <trk><name>Ride Jan 5, 14:03</name><trkseg>\n' +
        '    <trkpt lat="53.900600" lon="27.559000"></trkpt>\n' +
        '    <trkpt lat="-0.000000" lon="-180.000000"></trkpt>\n' +
        '  </trkseg></trk>\n' +
        '</gpx>\n',
    );
  });

  it('writes a route, escaping only & < > of the name and keeping it untrimmed', () => {
    // Quotes may stand as they are in element text; they would need escaping only inside an
    // attribute. The NaN longitude shows that the writer passes on coordinates without checking
    // them.
    expect(gpxRouteDocument([{ lat: 53.9, lon: NaN }], ' Tom & Jerry <3> "x" \'y\' ')).toBe(
      HEAD +
        '  <rte><name> Tom &amp; Jerry &lt;3&gt; "x" \'y\' </name>\n' +
        '    <rtept lat="53.900000" lon="NaN"></rtept>\n' +
        '  </rte>\n' +
        '</gpx>\n',
    );
    // A route without points still gives a complete document, with the closing tag on its own
    // line.
    expect(gpxRouteDocument([], 'Empty')).toBe(
      HEAD + '  <rte><name>Empty</name>\n  </rte>\n</gpx>\n',
    );
  });

  it('writes huge magnitudes in their shortest form', () => {
    // `toFixed` stops giving plain decimals at 1e21 and returns the number's ordinary text,
    // exponent included; the infinities come out as words.
    expect(gpxRouteDocument([{ lat: 1e21, lon: -Infinity }], 'x')).toContain(
      '<rtept lat="1e+21" lon="-Infinity"></rtept>',
    );
  });
});

describe('gpxFileSlug', () => {
  // Characters outside ASCII are replaced from the table first, so ½ becomes 1/2 and then 1-2. One
  // without an entry vanishes and leaves no dash: ή is lost from Αθήνα, giving athna. Runs of
  // spaces and punctuation shrink to a single dash, dashes at the ends go, and dots stay. When
  // nothing is left, as with the emoji, the second argument is used.
  it.each([
    ['Ride Jan 5, 14:03', 'ride-jan-5-14-03'],
    ['Поездка 5 января, 14:03', 'poezdka-5-yanvarya-14-03'],
    ['Домой через парк', 'domoy-cherez-park'],
    ['Tom & Jerry <3', 'tom-jerry-3'],
    ['🚲🗺️', 'rovanta-route'],
    ['  ..dots..  ', '..dots..'],
    ['--a -- b--', 'a-b'],
    ['Щука, Ёж и Ъ', 'shchuka-ezh-i'],
    ['Straße Œuvre Łódź Ĳssel', 'strasse-oeuvre-lodz-ijssel'],
    ['Café № 5 ½', 'cafe-5-1-2'],
    ['Ґанок Їжак Ўсход Єва', 'ganok-izhak-uskhod-ieva'],
    ['Αθήνα Ψυχή', 'athna-psych'],
    ['a\uD800b', 'ab'],
    ['x\u00ADy', 'xy'],
  ])('%j gives %j', (name, stem) => {
    expect(gpxFileSlug(name, 'rovanta-route')).toBe(stem);
  });

  it('cuts at 60 characters after the dashes are tidied, so a cut stem may end in a dash', () => {
    expect(gpxFileSlug('a'.repeat(100), 'f')).toBe('a'.repeat(60));
    // The tidied name is 59 letters, a dash and "tail", 64 characters in all. The cut at 60 falls
    // right after the dash, and no second tidying removes it.
    expect(gpxFileSlug(`${'b'.repeat(59)} tail`, 'f')).toBe(`${'b'.repeat(59)}-`);
  });

  it('holds the listed entries exactly, and only ASCII texts', () => {
    const entries: [string, string][] = [
      ['\u00A0', ' '],
      ['£', 'GBP'],
      ['¤', '$'],
      ['¨', '"'],
      ['©', '(C)'],
      ['«', '<<'],
      ['°', 'deg'],
      ['±', '+-'],
      ['´', "'"],
      ['µ', 'u'],
      ['·', '-'],
      ['¾', '3/4'],
      ['¿', '?'],
      ['À', 'A'],
      ['ç', 'c'],
      ['Ž', 'Z'],
      ['Æ', 'Ae'],
      ['×', '*'],
      ['÷', '/'],
      ['Þ', 'Th'],
      ['ß', 'ss'],
      ['ı', 'i'],
      ['ĸ', 'q'],
      ['ŀ', 'l'],
      ['ŉ', "'n"],
      ['Ŋ', 'Ng'],
      ['ſ', 's'],
      ['Й', 'Y'],
      ['Х', 'Kh'],
      ['Ц', 'Ts'],
      ['Щ', 'Shch'],
      ['Ъ', "'"],
      ['Ы', 'Y'],
      ['ь', "'"],
      ['Э', 'E'],
      ['ю', 'yu'],
      ['я', 'ya'],
      ['Ё', 'E'],
      ['є', 'ie'],
      ['Ї', 'I'],
      ['ў', 'u'],
      ['Ґ', 'G'],
      ['Η', 'I'],
      ['Θ', 'Th'],
      ['Ξ', 'X'],
      ['Χ', 'Ch'],
      ['ψ', 'ps'],
      ['ω', 'o'],
      ['ς', 's'],
      ['σ', 's'],
    ];
    for (const [char, ascii] of entries) {
      // The character is put on both sides so that a failure message shows which entry is wrong.
      expect([char, transliterationTable.get(char.codePointAt(0)!)]).toEqual([char, ascii]);
    }
    expect(transliterationTable.has(0xad)).toBe(false);
    // U+03A2 is an unassigned gap among the Greek capitals. A table filled from a run of letters
    // has to step over it, or the letters after it shift by one.
    expect(transliterationTable.has(0x3a2)).toBe(false);
    // From À to ſ there must be no gaps, so no letter in this range is silently dropped from a
    // file name.
    for (let code = 0xc0; code <= 0x17f; code++) expect(transliterationTable.has(code)).toBe(true);
    for (const [code, ascii] of transliterationTable) {
      // ASCII needs no replacement, so an entry below U+00A0 would be a mistake. The pattern also
      // rules out empty replacements: a character to be dropped is left out of the table instead.
      expect(code).toBeGreaterThanOrEqual(0xa0);
      expect(ascii).toMatch(/^[\x20-\x7e]+$/);
    }
  });
});

describe('exports', () => {
  // Built from local fields, so the ride's name says 14:03 in any time zone.
  const at = DateTime.local(2025, 1, 5, 14, 3);
  // The name isn't a member of the ride: the export makes it from the start time and the active
  // language.
  const ride = (track: Ride['track']): Ride => ({
    id: '1',
    startedAt: at,
    distanceM: 10,
    durationS: 5,
    maxSpeedKmh: 0,
    caloriesKcal: 0,
    track,
  });

  it('hands a ride over as <stem>.gpx with its name as the subject, in the language shown', async () => {
    const share = new FakeFileShare();
    const track = [
      { lat: 53.9, lon: 27.5 },
      { lat: 53.91, lon: 27.51 },
    ];
    await exportRideGpx(ride(track), share);
    // The same ride is exported on both sides of the switch, so the differing names come from the
    // language at the time of the call.
    setActiveLanguage('ru');
    await exportRideGpx(ride(track), share);
    expect(share.shared.map((s) => [s.file.fileName, s.subject, s.file.mimeType])).toEqual([
      ['ride-jan-5-14-03.gpx', 'Ride Jan 5, 14:03', 'application/gpx+xml'],
      ['poezdka-5-yanvarya-14-03.gpx', 'Поездка 5 января, 14:03', 'application/gpx+xml'],
    ]);
    expect(share.shared[0].file.content).toBe(gpxTrackDocument(track, 'Ride Jan 5, 14:03'));
    // Counts the lines that open a track point with the four-space indent, one for each point of
    // the track.
    expect(String(share.shared[0].file.content).match(/^ {4}<trkpt /gm)).toHaveLength(2);
  });

  it('refuses a ride of one point with the notice, and hands over nothing', async () => {
    const share = new FakeFileShare();
    const notices: [string, boolean | undefined][] = [];
    // The third argument stands in for the app's notice, so the test can see the text and the
    // error flag without a screen.
    await exportRideGpx(ride([{ lat: 1, lon: 1 }]), share, (text, isError) =>
      notices.push([text, isError]),
    );
    expect(notices).toEqual([['No GPS track for this ride', true]]);
    expect(share.shared).toEqual([]);
  });

  it('exports a route of no points, and swallows a share sheet that fails', async () => {
    const share = new FakeFileShare();
    // The fake still records the file before it fails, so the checks below can look at what was
    // handed over.
    share.outcome = new Error('no share sheet');
    // The export needs just the name and points here, hence the cast. The emoji leaves no usable
    // stem, so the file gets the fallback name while the document keeps the emoji. Unlike a ride
    // with too few points, an empty route is not refused.
    const route = { name: '🚲', points: [] } as unknown as SavedRoute;
    await expect(exportRouteGpx(route, share)).resolves.toBeUndefined();
    expect(share.shared[0].file.fileName).toBe('rovanta-route.gpx');
    expect(share.shared[0].file.content).toBe(gpxRouteDocument([], '🚲'));
  });
});

describe('readGpxPoints', () => {
  it('joins every segment of every track in document order and ignores waypoints and routes', () => {
    const points = readGpxPoints(twoSegments);
    expect(points.map((p) => p.lat)).toEqual([53.9, 53.901, 53.902, 53.903, 53.904, 53.905]);
    expect(points[3]).toEqual({ lat: 53.903, lon: 27.553 });
  });

  it('falls back to route points, matching names as written and case-sensitively', () => {
    expect(readGpxPoints(routeOnly)).toEqual([
      { lat: 52.1, lon: 23.7 },
      { lat: 52.2, lon: 23.8 },
      { lat: 52.3, lon: 23.9 },
    ]);
  });

  // A bad coordinate costs that one point, not the whole file.
  it('takes numbers with spaces around them and skips points whose lat or lon is not one', () => {
    expect(readGpxPoints(spacesAndBadLon)).toEqual([
      { lat: 53.5, lon: 27.25 },
      { lat: 53.9, lon: -27.5 },
    ]);
  });

  // Route points are a fallback and are not mixed in: a single track point is enough to leave them
  // out, even though it makes no line by itself.
  it('lets one track point win over route points', () => {
    expect(readGpxPoints(oneTrackPoint)).toEqual([{ lat: 53.9, lon: 27.5 }]);
  });

  // These must throw and not give an empty list, so a caller can tell a broken file from one
  // without points. The document type is refused although the rest of that text is well formed and
  // holds a valid point. `&nbsp;` belongs to HTML; XML itself predefines just five entities.
  it.each([
    ['not XML', 'just some words'],
    ['unclosed', '<gpx><trk>'],
    ['two roots', '<gpx/><gpx/>'],
    [
      'a document type',
      '<!DOCTYPE gpx><gpx><trk><trkseg><trkpt lat="1" lon="1"/></trkseg></trk></gpx>',
    ],
    ['an unknown entity', '<gpx><trk><name>&nbsp;</name></trk></gpx>'],
    ['a duplicate attribute', '<gpx><rte><rtept lat="1" lat="2" lon="3"/></rte></gpx>'],
  ])('throws on %s', (_, text) => {
    expect(() => readGpxPoints(text)).toThrow();
  });

  // Waypoints don't count as a line, so the file is valid but empty.
  it('gives nothing for well-formed XML without points', () => {
    expect(readGpxPoints('<?xml version="1.0"?><gpx><wpt lat="1" lon="2"/></gpx>')).toEqual([]);
  });
});

describe('readGpxBytes', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const twoPoints = '<gpx><rte><rtept lat="0" lon="0"/><rtept lat="0" lon="0.01"/></rte></gpx>';

  it('skips a byte-order mark', () => {
    // The three bytes are the UTF-8 form of the mark and stand before the first tag, where an XML
    // parser could trip over them.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(twoPoints)]);
    expect(readGpxBytes(bytes).points).toHaveLength(2);
  });

  // None of these may throw. In the 8-bit file 0xcf opens a two-byte UTF-8 sequence that 0xe0
  // cannot continue, and 0x89 in the binary file cannot open one. The empty array gives a text
  // without a root element.
  it.each([
    [
      'an 8-bit file',
      new Uint8Array([
        ...utf8('<gpx><trk><name>'),
        0xcf,
        0xe0,
        0xf0,
        0xea,
        ...utf8('</name></trk></gpx>'),
      ]),
    ],
    [
      'a binary file',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    ],
    ['an entity bomb', new TextEncoder().encode(entityBomb)],
    ['nothing', new Uint8Array()],
  ])('reads %s as no points', (_, bytes) => {
    expect(readGpxBytes(bytes)).toEqual({ points: [], lengthM: 0 });
  });
});

describe('length', () => {
  // On the equator Vincenty's distance is the semi-major axis times the longitude difference.
  const onEquator = (metres: number) => ((metres / 6378137) * 180) / Math.PI;

  it('rounds each pair before adding: 1000.4 m and 1000.6 m make 2001 m', () => {
    // Turns metres into degrees of longitude: 1000.4 m is about 0.008987°. The third point adds
    // its own step to this one, so the second pair is 1000.6 m apart.
    const first = onEquator(1000.4);
    const points = [
      { lat: 0, lon: 0 },
      { lat: 0, lon: first },
      { lat: 0, lon: first + onEquator(1000.6) },
    ];
    // The distance of a pair keeps its fraction; rounding to whole metres is left to `gpxLengthM`.
    expect(vincentyDistanceM(points[0], points[1])).toBeCloseTo(1000.4, 6);
    expect(gpxLengthM(points)).toBe(2001);
  });

  it('measures a known ellipsoid distance and gives 0 for the same point twice', () => {
    // Flinders Peak to Buninyong, Vincenty's own worked example.
    const flinders = { lat: -(37 + 57 / 60 + 3.7203 / 3600), lon: 144 + 25 / 60 + 29.5244 / 3600 };
    // Degrees, minutes and seconds are added up as fractions of a degree. The minus stands before
    // the whole bracket, because a southern latitude is negative in all three parts.
    const buninyong = {
      lat: -(37 + 39 / 60 + 10.1561 / 3600),
      lon: 143 + 55 / 60 + 35.3839 / 3600,
    };
    expect(vincentyDistanceM(flinders, buninyong)).toBeCloseTo(54972.271, 3);
    // Coincident points need their own exit: the formula divides by the sine of the angle between
    // them, which is 0 here, and would give NaN.
    expect(vincentyDistanceM(flinders, flinders)).toBe(0);
  });

  it('measures a nearly antipodal pair on the sphere where Vincenty does not converge', () => {
    const p = { lat: 0, lon: 0 };
    const q = { lat: 0.5, lon: 179.7 };
    // Null means that the iteration did not settle. `gpxLengthM` has to catch it and use the
    // sphere instead, or the pair would add nothing to the length.
    expect(vincentyDistanceM(p, q)).toBeNull();
    const metres = gpxLengthM([p, q]);
    // Half the circumference of a sphere of radius 6371 km is about 20,015 km, and the pair is
    // some 0.58° short of opposite, so about 19,950 km is expected. The bounds leave room for a
    // slightly different radius.
    expect(metres).toBeGreaterThan(19_900_000);
    expect(metres).toBeLessThan(20_040_000);
  });
});
