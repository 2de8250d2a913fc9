// The public page of a shared ride or route: its name or date, its figures, its line on an
// OpenStreetMap map and its GPX file. It shows nothing of the owner and links to nothing else.
import { gpxFileSlug, gpxRouteDocument, gpxTrackDocument } from '../../src/library/gpxExport.ts';
import type { RideUpload, RouteUpload, WirePoint } from '../../src/shared/wire.ts';
import type { SharedRecord } from '../repository.ts';
import { escapeHtml, htmlPage, type Language } from './html.ts';
import { staticMapSvg, tileUrl } from './staticMap.ts';

/**
 * The shape of the JSON in a ride's data member. The clientId is left out because records.ts keeps
 * it beside that text, not inside it; StoredRoute follows the same rule.
 */
type StoredRide = Omit<RideUpload, 'clientId'>;
type StoredRoute = Omit<RouteUpload, 'clientId'>;

/**
 * Both languages need the same keys, because the page looks words up through TEXTS[language]. The
 * months must stay in calendar order, as dateLabel indexes them by month number from 0. The
 * Russian ones are in the genitive, the form that follows a day number.
 */
const TEXTS = {
  en: {
    ride: 'Ride',
    route: 'Route',
    distance: 'Distance',
    time: 'Time',
    average: 'Average',
    calories: 'Calories',
    km: 'km',
    kmh: 'km/h',
    kcal: 'kcal',
    download: 'Download GPX',
    map: 'Map of the line',
    attribution: 'Map data ©',
    contributors: 'OpenStreetMap contributors',
    noTrack: 'No GPS track.',
    sharedFrom: 'Shared from Rovanta',
    missingTitle: 'Link not found',
    missing: 'This link leads nowhere: it was mistyped, or its account was deleted.',
    months: [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ],
  },
  ru: {
    ride: 'Поездка',
    route: 'Маршрут',
    distance: 'Дистанция',
    time: 'Время',
    average: 'Средняя',
    calories: 'Калории',
    km: 'км',
    kmh: 'км/ч',
    kcal: 'ккал',
    download: 'Скачать GPX',
    map: 'Карта линии',
    attribution: 'Данные карты ©',
    contributors: 'участники OpenStreetMap',
    noTrack: 'Нет GPS-трека.',
    sharedFrom: 'Поделились из Rovanta',
    missingTitle: 'Ссылка не найдена',
    missing: 'Эта ссылка никуда не ведёт: в ней опечатка, или её аккаунт удалён.',
    months: [
      'января',
      'февраля',
      'марта',
      'апреля',
      'мая',
      'июня',
      'июля',
      'августа',
      'сентября',
      'октября',
      'ноября',
      'декабря',
    ],
  },
} as const;

/**
 * Metres to kilometres with one decimal: 12345 gives "12.3".
 */
function km(distanceM: number): string {
  return (distanceM / 1000).toFixed(1);
}

function clock(seconds: number): string {
  // Fractions are dropped and negative durations count as 0, which prints "00:00".
  const s = Math.max(0, Math.floor(seconds));
  const mmss = `${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
  // The hour part appears only from 3600 seconds on: 125 gives "02:05", while 3725 gives 1 hour, 2
  // minutes and 5 seconds, "1:02:05". Hours are not wrapped into days.
  return s >= 3600 ? `${Math.floor(s / 3600)}:${mmss}` : mmss;
}

/** The day the ride began, in UTC: the server does not know the rider's zone. */
function dateLabel(iso: string, language: Language): string {
  const date = new Date(iso);
  // An unreadable date gives an empty label instead of "undefined NaN, NaN"; sharePage then leaves
  // the separator out of its heading.
  if (Number.isNaN(date.getTime())) return '';
  const month = TEXTS[language].months[date.getUTCMonth()];
  return language === 'en'
    ? `${month} ${date.getUTCDate()}, ${date.getUTCFullYear()}`
    : `${date.getUTCDate()} ${month} ${date.getUTCFullYear()}`;
}

interface Figure {
  readonly label: string;
  readonly value: string;
}

/**
 * The common form of rides and routes. Once content has filled it, the rest of the page no longer
 * asks which kind of record it shows. All texts in it are still unescaped.
 */
interface PageContent {
  readonly title: string;
  /**
   * May be empty, for a ride whose start cannot be read as a date.
   */
  readonly subtitle: string;
  readonly figures: readonly Figure[];
  readonly line: readonly WirePoint[];
}

/**
 * Turns the stored JSON into page texts. The casts check nothing at run time: the members are
 * there because rideContent and routeContent in records.ts wrote them, so a member renamed there
 * must be renamed here too.
 */
function content(record: SharedRecord, language: Language): PageContent {
  const t = TEXTS[language];
  if (record.kind === 'ride') {
    const ride = JSON.parse(record.data) as StoredRide;
    // Metres per second times 3.6 gives km/h: 12000 m in 2400 s is 5 m/s, shown as 18.0. A
    // duration of zero would divide by zero, so it shows 0.0.
    const averageKmh = ride.durationS > 0 ? (ride.distanceM / ride.durationS) * 3.6 : 0;
    return {
      title: t.ride,
      subtitle: dateLabel(ride.startedAt, language),
      figures: [
        { label: t.distance, value: `${km(ride.distanceM)} ${t.km}` },
        { label: t.time, value: clock(ride.durationS) },
        { label: t.average, value: `${averageKmh.toFixed(1)} ${t.kmh}` },
        { label: t.calories, value: `${Math.round(ride.caloriesKcal)} ${t.kcal}` },
      ],
      line: ride.track,
    };
  }
  const route = JSON.parse(record.data) as StoredRoute;
  // A name of nothing but blanks falls back to the word for a route; otherwise the name is shown
  // as stored.
  return {
    title: route.name.trim() !== '' ? route.name : t.route,
    subtitle: t.route,
    figures: [
      { label: t.distance, value: `${km(route.distanceM)} ${t.km}` },
      { label: t.time, value: clock(route.timeS) },
    ],
    line: route.points,
  };
}

export interface SharePageLinks {
  readonly pageUrl: string;
  readonly gpxPath: string;
  /**
   * A template with placeholders such as {z}, {x} and {y}, not a finished address. staticMapSvg
   * fills it in for each tile.
   */
  readonly tileUrl: string;
}

export function sharePage(record: SharedRecord, links: SharePageLinks, language: Language): string {
  const t = TEXTS[language];
  const page = content(record, language);
  const heading = page.subtitle !== '' ? `${page.title} · ${page.subtitle}` : page.title;
  // The figures' values without their labels, such as "12.0 km · 40:00 · 18.0 km/h · 350 kcal",
  // for link previews.
  const description = page.figures.map((f) => f.value).join(' · ');
  // Gives null when the record has no points, which mapBlock answers with a note instead of a map.
  const map = staticMapSvg(page.line, {
    width: 640,
    height: 400,
    padding: 28,
    maxZoom: 16,
    tileUrl: links.tileUrl,
    label: t.map,
  });
  // Escapes the value but not the property name, so property names must stay literals like those
  // below.
  const meta = (property: string, value: string) =>
    `<meta property="${property}" content="${escapeHtml(value)}">`;
  // noindex asks search engines to leave the page out. The referrer rule lets requests to other
  // origins, such as those for tiles, carry this site's origin at most and not the page's path.
  const head =
    '<meta name="robots" content="noindex">' +
    '<meta name="referrer" content="strict-origin-when-cross-origin">' +
    `<meta name="description" content="${escapeHtml(description)}">` +
    meta('og:type', 'website') +
    meta('og:site_name', 'Rovanta') +
    meta('og:title', heading) +
    meta('og:description', description) +
    meta('og:url', links.pageUrl) +
    '<meta name="twitter:card" content="summary">';
  const figures = page.figures
    .map((f) => `<div><dt>${escapeHtml(f.label)}</dt><dd>${escapeHtml(f.value)}</dd></div>`)
    .join('');
  // The SVG goes in unescaped because it is markup; staticMapSvg has already escaped the label and
  // tile addresses inside it. The OpenStreetMap credit is printed only together with a map.
  const mapBlock =
    map === null
      ? `<p class="note">${escapeHtml(t.noTrack)}</p>`
      : `<figure class="map">${map}</figure><p class="attribution">${escapeHtml(t.attribution)} ` +
        `<a href="https://www.openstreetmap.org/copyright" rel="noopener noreferrer">${escapeHtml(t.contributors)}</a></p>`;
  const body =
    '<main><article class="card">' +
    `<span class="brand">Rovanta</span><h1>${escapeHtml(page.title)}</h1>` +
    `<p class="sub">${escapeHtml(page.subtitle)}</p>${mapBlock}` +
    `<dl class="figures">${figures}</dl>` +
    `<a class="download" href="${escapeHtml(links.gpxPath)}" download>${escapeHtml(t.download)}</a>` +
    `<p class="note">${escapeHtml(t.sharedFrom)}</p></article></main>`;
  return htmlPage({ language, title: `${heading} — Rovanta`, head, body });
}

/**
 * Takes no token and gives one wording for mistyped links and deleted accounts, so the page does
 * not tell a visitor which of the two it was.
 */
export function missingSharePage(language: Language): string {
  const t = TEXTS[language];
  return htmlPage({
    language,
    title: `${t.missingTitle} — Rovanta`,
    head: '<meta name="robots" content="noindex">',
    body:
      '<main><article class="card"><span class="brand">Rovanta</span>' +
      `<h1>${escapeHtml(t.missingTitle)}</h1><p>${escapeHtml(t.missing)}</p></article></main>`,
  });
}

/** The GPX file of a shared record, with the app's own writer. */
export function sharedGpx(record: SharedRecord): { fileName: string; text: string } {
  // The wire calls the longitude lng, the GPX writers take lon. Only the two coordinates are
  // passed on; stored heights and heart rates do not reach the file.
  const toGeo = (points: readonly WirePoint[]) => points.map((p) => ({ lat: p.lat, lon: p.lng }));
  if (record.kind === 'ride') {
    const ride = JSON.parse(record.data) as StoredRide;
    // The first ten characters of an ISO instant are its date as written, with no conversion to
    // UTC.
    const name = `Rovanta ride ${ride.startedAt.slice(0, 10)}`;
    return { fileName: 'rovanta-ride.gpx', text: gpxTrackDocument(toGeo(ride.track), name) };
  }
  const route = JSON.parse(record.data) as StoredRoute;
  // XML 1.0 has no place for control characters, even escaped.
  // oxlint-disable-next-line no-control-regex
  const clean = route.name.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '');
  // Tested after cleaning, so a name made up of control characters alone also becomes 'Route'. The
  // word is English for every visitor, as this function is given no language.
  const name = clean.trim() !== '' ? clean : 'Route';
  return {
    fileName: `${gpxFileSlug(name, 'rovanta-route')}.gpx`,
    text: gpxRouteDocument(toGeo(route.points), name),
  };
}

/** The origins the page's map pictures come from. */
export function tileOrigins(template: string): string[] {
  // With z and y at 0, the columns 0, 1 and 2 make tileUrl pick the letters a, b and c, which
  // covers each {s} host. A template without {s} gives the same origin three times, and the set
  // keeps one.
  const origins = new Set<string>();
  for (const x of [0, 1, 2]) {
    try {
      origins.add(new URL(tileUrl(template, 0, x, 0)).origin);
    } catch {
      // A template that is no URL draws no tiles.
    }
  }
  return [...origins];
}
