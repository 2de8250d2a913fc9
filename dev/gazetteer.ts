// The places the Nominatim stand-in knows: central Minsk in some detail, a few other cities with
// a sight each. Coordinates are close to the real ones so the demo map looks right; the rest
// (ids, postcodes, cafés) is made up.

export interface Names {
  /**
   * Both languages are required, so an entry with only one of them does not compile.
   */
  readonly en: string;
  readonly ru: string;
}

/**
 * Latitude comes first here, the reverse of the router's [lon, lat] waypoints and positions. The
 * labels exist only for the reader: both members are plain numbers, so a swapped pair still
 * compiles and has to be caught by eye. Around Minsk the larger number, about 53.9, is the
 * latitude.
 */
export type LatLon = readonly [lat: number, lon: number];

/**
 * A settlement in two roles: each place points to one for the town, region and country parts of
 * its address, and localityPlace turns the same object into a place of its own.
 */
export interface Locality {
  /** The address key the locality's name goes under. */
  readonly kind: 'city' | 'town' | 'village';
  readonly name: Names;
  /**
   * Serves both as the middle of the circle that radiusM describes and, through localityPlace, as
   * the locality's own point, so moving it shifts both.
   */
  readonly center: LatLon;
  /** A reverse lookup within this distance of the centre finds the locality. */
  readonly radiusM: number;
  /**
   * Left out for Minsk, Vilnius and Berlin, so code that builds an address has to cope without a
   * region.
   */
  readonly state?: Names;
  readonly country: Names;
  /**
   * Two lower-case letters in every record below, such as 'by' or 'de'.
   */
  readonly countryCode: string;
}

/**
 * One entry of the table. The entries come from street, spot and localityPlace, which number them
 * and set the OSM fields, so the table itself holds only what differs from place to place.
 */
export interface GazetteerPlace {
  /**
   * Drawn from the nextPlaceId counter that all three builders share, so no two entries have the
   * same one.
   */
  readonly placeId: number;
  /**
   * Follows the builder: street gives 'way', spot gives 'node' and localityPlace gives 'relation'.
   */
  readonly osmType: 'node' | 'way' | 'relation';
  /**
   * The place id times a factor that belongs to the builder: 7 for streets, 11 for spots, 3 for
   * localities. With ids a little above 310,000 the products fall into three separate ranges, near
   * 2.17, 3.41 and 0.93 million, so they are distinct even when the OSM type is ignored.
   */
  readonly osmId: number;
  readonly at: LatLon;
  readonly category: string;
  /**
   * Narrows the category, as 'cafe' does for 'amenity'. It is not always a usable label: the
   * Palace of Culture and Science is category 'building' with type 'yes', which is why addressType
   * is kept separately.
   */
  readonly type: string;
  /** The address key the place's own name goes under ("road", "cafe", "city"…). */
  readonly addressType: string;
  /** Absent for a bare address, which the service names by its house number. */
  readonly name?: Names;
  /**
   * The street a spot stands on. Street entries leave it out, because their own name already goes
   * under the 'road' key through addressType.
   */
  readonly road?: Names;
  /**
   * Text rather than a number. In this table it comes only together with a road, while a road may
   * come without it, as for the railway station.
   */
  readonly houseNumber?: string;
  /**
   * Set on every Minsk street and spot, and absent from the localities and from the sights in
   * other towns.
   */
  readonly suburb?: Names;
  readonly locality: Locality;
  /**
   * Has to stay text: Vilnius has '01143', whose leading zero a number would lose, and Warsaw has
   * '00-901' with a hyphen.
   */
  readonly postcode?: string;
  /** 0 … 1; search lists more important places first. */
  readonly importance: number;
  /** A street's course, so a reverse lookup finds the street nearest to a point. */
  readonly line?: readonly LatLon[];
}

const BELARUS: Names = { en: 'Belarus', ru: 'Беларусь' };

/**
 * The locality that street() gives to every street. The radius has room to spare: the farthest
 * Minsk entry, at the east end of Independence Avenue, is about 6.7 km from this centre.
 */
const MINSK: Locality = {
  kind: 'city',
  name: { en: 'Minsk', ru: 'Минск' },
  center: [53.9006, 27.559],
  radiusM: 12_000,
  country: BELARUS,
  countryCode: 'by',
};

/**
 * Brest Fortress lies about 5.6 km west of this centre, so a radius cut below that would leave the
 * fortress outside its own city.
 */
const BREST: Locality = {
  kind: 'city',
  name: { en: 'Brest', ru: 'Брест' },
  center: [52.0976, 23.7341],
  radiusM: 7_000,
  state: { en: 'Brest Region', ru: 'Брестская область' },
  country: BELARUS,
  countryCode: 'by',
};

const GRODNO: Locality = {
  kind: 'city',
  name: { en: 'Grodno', ru: 'Гродно' },
  center: [53.6779, 23.8299],
  radiusM: 7_000,
  state: { en: 'Grodno Region', ru: 'Гродненская область' },
  country: BELARUS,
  countryCode: 'by',
};

const VITEBSK: Locality = {
  kind: 'city',
  name: { en: 'Vitebsk', ru: 'Витебск' },
  center: [55.1904, 30.2049],
  radiusM: 7_000,
  state: { en: 'Vitebsk Region', ru: 'Витебская область' },
  country: BELARUS,
  countryCode: 'by',
};

const NESVIZH: Locality = {
  kind: 'town',
  name: { en: 'Nesvizh', ru: 'Несвиж' },
  center: [53.2226, 26.6766],
  radiusM: 3_000,
  state: { en: 'Minsk Region', ru: 'Минская область' },
  country: BELARUS,
  countryCode: 'by',
};

/**
 * About 16.4 km from the centre of Minsk, while the two radii add up to 13.5 km, so the circles do
 * not meet. Widening either by more than about 2.8 km would make some points belong to both.
 */
const RAUBICHI: Locality = {
  kind: 'village',
  name: { en: 'Raubichi', ru: 'Раубичи' },
  center: [54.0443, 27.6108],
  radiusM: 1_500,
  state: { en: 'Minsk Region', ru: 'Минская область' },
  country: BELARUS,
  countryCode: 'by',
};

const VILNIUS: Locality = {
  kind: 'city',
  name: { en: 'Vilnius', ru: 'Вильнюс' },
  center: [54.6872, 25.2797],
  radiusM: 9_000,
  country: { en: 'Lithuania', ru: 'Литва' },
  countryCode: 'lt',
};

const WARSAW: Locality = {
  kind: 'city',
  name: { en: 'Warsaw', ru: 'Варшава' },
  center: [52.2297, 21.0122],
  radiusM: 12_000,
  state: { en: 'Masovian Voivodeship', ru: 'Мазовецкое воеводство' },
  country: { en: 'Poland', ru: 'Польша' },
  countryCode: 'pl',
};

const BERLIN: Locality = {
  kind: 'city',
  name: { en: 'Berlin', ru: 'Берлин' },
  center: [52.52, 13.405],
  radiusM: 15_000,
  country: { en: 'Germany', ru: 'Германия' },
  countryCode: 'de',
};

/**
 * The localities as areas, apart from their entries in PLACES. Neither list is derived from the
 * other, so a new locality has to be added here and also passed to localityPlace there. None of
 * the present circles overlap, so a point lies within one of them at most and the order does not
 * matter.
 */
export const LOCALITIES: readonly Locality[] = [
  MINSK,
  BREST,
  GRODNO,
  VITEBSK,
  NESVIZH,
  RAUBICHI,
  VILNIUS,
  WARSAW,
  BERLIN,
];

/**
 * The district names are shared constants, so that places in one district carry exactly the same
 * text in both languages.
 */
const CENTRAL: Names = { en: 'Central District', ru: 'Центральный район' };
const LENINSKY: Names = { en: 'Leninsky District', ru: 'Ленинский район' };
const SOVIETSKY: Names = { en: 'Sovietsky District', ru: 'Советский район' };
const PERVOMAISKY: Names = { en: 'Pervomaisky District', ru: 'Первомайский район' };
const FRUNZENSKY: Names = { en: 'Frunzensky District', ru: 'Фрунзенский район' };

/**
 * Streets that an address refers to are constants, so the street's own entry and the road of a
 * spot on it cannot drift apart in spelling. Surganova and Grodnenskaya streets have no such spots
 * and are named in place.
 */
const INDEPENDENCE_AVENUE: Names = { en: 'Independence Avenue', ru: 'проспект Независимости' };
const LENINA_STREET: Names = { en: 'Lenina Street', ru: 'улица Ленина' };
const KIROVA_STREET: Names = { en: 'Kirova Street', ru: 'улица Кирова' };
const KARL_MARX_STREET: Names = { en: 'Karl Marx Street', ru: 'улица Карла Маркса' };
const OKTYABRSKAYA_STREET: Names = { en: 'Oktyabrskaya Street', ru: 'Октябрьская улица' };
const POBEDITELEY_AVENUE: Names = { en: 'Pobediteley Avenue', ru: 'проспект Победителей' };
const NEMIGA_STREET: Names = { en: 'Nemiga Street', ru: 'улица Немига' };

/** The middle vertex of a line: where the service puts a street's own point. */
function middleOf(line: readonly LatLon[]): LatLon {
  // Picks by vertex count, not by distance along the street. Seven vertices give index 3, the true
  // middle one; four give index 2, the later of the two in the middle, so Lenina Street sits at
  // [53.9032, 27.5596]. The line needs at least one vertex, since an empty one has nothing at
  // index 0.
  return line[Math.floor(line.length / 2)];
}

/**
 * Shared by the three builders and advanced once per entry. It has to be initialised before
 * PLACES, whose initialiser calls them while the module loads. Ids follow table order, so an entry
 * inserted in the middle raises the id of everything after it, while one added at the end leaves
 * the others alone.
 */
let nextPlaceId = 310_000;

function street(
  name: Names,
  type: string,
  line: readonly LatLon[],
  suburb: Names,
  importance: number,
): GazetteerPlace {
  // The old value is taken before the increment, so the first street gets 310000 and, times 7, OSM
  // id 2170000.
  const placeId = nextPlaceId++;
  return {
    placeId,
    osmType: 'way',
    osmId: placeId * 7,
    at: middleOf(line),
    category: 'highway',
    type,
    addressType: 'road',
    name,
    suburb,
    locality: MINSK,
    importance,
    line,
  };
}

/**
 * What the table states for a spot. The ids and OSM type are missing because spot() supplies them,
 * and there is no line because a spot is a single point.
 */
interface SpotFields {
  readonly at: LatLon;
  readonly category: string;
  readonly type: string;
  /**
   * Needed only where the address key differs from type: bare houses use 'place' and the Palace of
   * Culture and Science uses 'building'.
   */
  readonly addressType?: string;
  readonly name?: Names;
  readonly road?: Names;
  readonly houseNumber?: string;
  readonly suburb?: Names;
  readonly locality: Locality;
  readonly postcode?: string;
  readonly importance: number;
}

/**
 * The addressType line must stay after the spread. There it settles the final value: a café
 * without the field gets its type, 'cafe', while a house keeps the 'place' it was given. Placed
 * before the spread, it would be overwritten by an addressType passed explicitly as undefined.
 */
function spot(fields: SpotFields): GazetteerPlace {
  // Nine streets come first and use up 310000 to 310008, so the first spot, Independence Square,
  // gets 310009 and OSM id 3410099.
  const placeId = nextPlaceId++;
  return {
    placeId,
    osmType: 'node',
    osmId: placeId * 11,
    ...fields,
    addressType: fields.addressType ?? fields.type,
  };
}

/**
 * Makes a locality findable as a place. Its kind serves as both type and addressType, so Nesvizh
 * goes under 'town'. Region and country are not copied but reached through the locality field.
 */
function localityPlace(locality: Locality, importance: number): GazetteerPlace {
  const placeId = nextPlaceId++;
  return {
    placeId,
    osmType: 'relation',
    osmId: placeId * 3,
    at: locality.center,
    category: 'place',
    type: locality.kind,
    addressType: locality.kind,
    name: locality.name,
    locality,
    importance,
  };
}

/**
 * Built once, when the module loads, after every constant and the counter it uses. The order is by
 * kind and not by importance: Grodnenskaya Street at 0.2 precedes Independence Square at 0.6, so a
 * search has to sort its results itself. Importance runs from 0.05 for a bare address to 0.82 for
 * Berlin.
 */
export const PLACES: readonly GazetteerPlace[] = [
  // Minsk streets, with their course.
  street(
    INDEPENDENCE_AVENUE,
    'primary',
    [
      [53.8935, 27.5475],
      [53.899, 27.556],
      [53.904, 27.564],
      [53.909, 27.574],
      [53.916, 27.585],
      [53.924, 27.599],
      [53.9314, 27.6465],
    ],
    CENTRAL,
    0.62,
  ),
  street(
    LENINA_STREET,
    'secondary',
    [
      [53.8962, 27.5553],
      [53.8995, 27.5575],
      [53.9032, 27.5596],
      [53.9058, 27.5612],
    ],
    CENTRAL,
    0.45,
  ),
  street(
    KIROVA_STREET,
    'secondary',
    [
      [53.8918, 27.5497],
      [53.8942, 27.5531],
      [53.8968, 27.5568],
    ],
    LENINSKY,
    0.42,
  ),
  street(
    KARL_MARX_STREET,
    'tertiary',
    [
      [53.8975, 27.549],
      [53.8992, 27.556],
      [53.901, 27.564],
    ],
    CENTRAL,
    0.41,
  ),
  street(
    OKTYABRSKAYA_STREET,
    'residential',
    [
      [53.9035, 27.5665],
      [53.9008, 27.5703],
      [53.8975, 27.5738],
    ],
    PERVOMAISKY,
    0.38,
  ),
  street(
    POBEDITELEY_AVENUE,
    'primary',
    [
      [53.9045, 27.556],
      [53.911, 27.543],
      [53.917, 27.524],
      [53.924, 27.5],
    ],
    CENTRAL,
    0.55,
  ),
  street(
    NEMIGA_STREET,
    'secondary',
    [
      [53.9045, 27.5535],
      [53.902, 27.5505],
      [53.8995, 27.548],
    ],
    CENTRAL,
    0.44,
  ),
  street(
    { en: 'Surganova Street', ru: 'улица Сурганова' },
    'secondary',
    [
      [53.9125, 27.5775],
      [53.9205, 27.5745],
      [53.9295, 27.5712],
    ],
    SOVIETSKY,
    0.4,
  ),
  street(
    { en: 'Grodnenskaya Street', ru: 'Гродненская улица' },
    'residential',
    [
      [53.8852, 27.5285],
      [53.8871, 27.5332],
      [53.889, 27.5378],
    ],
    FRUNZENSKY,
    0.2,
  ),

  // Squares.
  spot({
    at: [53.8946, 27.5474],
    category: 'place',
    type: 'square',
    name: { en: 'Independence Square', ru: 'площадь Независимости' },
    suburb: CENTRAL,
    locality: MINSK,
    postcode: '220030',
    importance: 0.6,
  }),
  spot({
    at: [53.902, 27.5617],
    category: 'place',
    type: 'square',
    name: { en: 'October Square', ru: 'Октябрьская площадь' },
    suburb: CENTRAL,
    locality: MINSK,
    postcode: '220030',
    importance: 0.5,
  }),
  spot({
    at: [53.9083, 27.575],
    category: 'place',
    type: 'square',
    name: { en: 'Victory Square', ru: 'площадь Победы' },
    suburb: CENTRAL,
    locality: MINSK,
    importance: 0.52,
  }),
  spot({
    at: [53.9036, 27.5563],
    category: 'place',
    type: 'square',
    name: { en: 'Freedom Square', ru: 'площадь Свободы' },
    suburb: CENTRAL,
    locality: MINSK,
    importance: 0.45,
  }),
  spot({
    at: [53.915, 27.583],
    category: 'place',
    type: 'square',
    name: { en: 'Yakub Kolas Square', ru: 'площадь Якуба Коласа' },
    suburb: PERVOMAISKY,
    locality: MINSK,
    importance: 0.43,
  }),

  // Parks.
  spot({
    at: [53.9032, 27.5722],
    category: 'leisure',
    type: 'park',
    name: { en: 'Gorky Park', ru: 'Парк Горького' },
    suburb: CENTRAL,
    locality: MINSK,
    importance: 0.48,
  }),
  spot({
    at: [53.9232, 27.6118],
    category: 'leisure',
    type: 'park',
    name: { en: 'Chelyuskinites Park', ru: 'Парк Челюскинцев' },
    suburb: PERVOMAISKY,
    locality: MINSK,
    importance: 0.44,
  }),
  spot({
    at: [53.8468, 27.5779],
    category: 'leisure',
    type: 'park',
    name: { en: 'Loshitsa Park', ru: 'Лошицкий парк' },
    suburb: LENINSKY,
    locality: MINSK,
    importance: 0.4,
  }),
  spot({
    at: [53.9165, 27.5215],
    category: 'leisure',
    type: 'park',
    name: { en: 'Victory Park', ru: 'Парк Победы' },
    suburb: CENTRAL,
    locality: MINSK,
    importance: 0.41,
  }),

  // Stations, museums, sights.
  spot({
    at: [53.8906, 27.5507],
    category: 'railway',
    type: 'station',
    name: { en: 'Minsk-Passazhirsky railway station', ru: 'вокзал Минск-Пассажирский' },
    road: KIROVA_STREET,
    suburb: LENINSKY,
    locality: MINSK,
    postcode: '220030',
    importance: 0.58,
  }),
  spot({
    at: [53.8993, 27.5583],
    category: 'tourism',
    type: 'museum',
    name: { en: 'National Art Museum', ru: 'Национальный художественный музей' },
    road: LENINA_STREET,
    houseNumber: '20',
    suburb: CENTRAL,
    locality: MINSK,
    postcode: '220030',
    importance: 0.5,
  }),
  spot({
    at: [53.9087, 27.5466],
    category: 'tourism',
    type: 'museum',
    name: {
      en: 'Great Patriotic War Museum',
      ru: 'Музей истории Великой Отечественной войны',
    },
    road: POBEDITELEY_AVENUE,
    houseNumber: '8',
    suburb: CENTRAL,
    locality: MINSK,
    postcode: '220004',
    importance: 0.5,
  }),
  spot({
    at: [53.9001, 27.5532],
    category: 'tourism',
    type: 'museum',
    name: { en: 'National History Museum', ru: 'Национальный исторический музей' },
    road: KARL_MARX_STREET,
    houseNumber: '12',
    suburb: CENTRAL,
    locality: MINSK,
    postcode: '220050',
    importance: 0.46,
  }),
  spot({
    at: [53.9076, 27.5548],
    category: 'place',
    type: 'neighbourhood',
    name: { en: 'Trinity Suburb', ru: 'Троицкое предместье' },
    suburb: CENTRAL,
    locality: MINSK,
    importance: 0.47,
  }),
  spot({
    at: [53.9314, 27.6461],
    category: 'amenity',
    type: 'library',
    name: { en: 'National Library of Belarus', ru: 'Национальная библиотека Беларуси' },
    road: INDEPENDENCE_AVENUE,
    houseNumber: '116',
    suburb: PERVOMAISKY,
    locality: MINSK,
    postcode: '220114',
    importance: 0.52,
  }),

  // Cafés.
  spot({
    at: [53.9026, 27.5713],
    category: 'amenity',
    type: 'cafe',
    name: { en: 'Velo Café', ru: 'Велокафе' },
    road: OKTYABRSKAYA_STREET,
    houseNumber: '16',
    suburb: PERVOMAISKY,
    locality: MINSK,
    postcode: '220030',
    importance: 0.12,
  }),
  spot({
    at: [53.9031, 27.5514],
    category: 'amenity',
    type: 'cafe',
    name: { en: 'Nemiga Coffee', ru: 'Кофейня «Немига»' },
    road: NEMIGA_STREET,
    houseNumber: '5',
    suburb: CENTRAL,
    locality: MINSK,
    importance: 0.1,
  }),
  spot({
    at: [53.9059, 27.5689],
    category: 'amenity',
    type: 'cafe',
    name: { en: 'Gorky Park Kiosk', ru: 'Киоск в парке Горького' },
    suburb: CENTRAL,
    locality: MINSK,
    importance: 0.08,
  }),

  // Bare addresses: the service names these by their house number.
  spot({
    at: [53.8973, 27.5516],
    category: 'place',
    type: 'house',
    addressType: 'place',
    road: INDEPENDENCE_AVENUE,
    houseNumber: '10',
    suburb: CENTRAL,
    locality: MINSK,
    postcode: '220030',
    importance: 0.05,
  }),
  spot({
    at: [53.8931, 27.5519],
    category: 'place',
    type: 'house',
    addressType: 'place',
    road: KIROVA_STREET,
    houseNumber: '4',
    suburb: LENINSKY,
    locality: MINSK,
    postcode: '220030',
    importance: 0.05,
  }),

  // Localities and a sight in each of a few.
  localityPlace(MINSK, 0.8),
  localityPlace(BREST, 0.7),
  localityPlace(GRODNO, 0.7),
  localityPlace(VITEBSK, 0.68),
  localityPlace(NESVIZH, 0.6),
  localityPlace(RAUBICHI, 0.35),
  localityPlace(VILNIUS, 0.75),
  localityPlace(WARSAW, 0.78),
  localityPlace(BERLIN, 0.82),
  spot({
    at: [52.0834, 23.6561],
    category: 'historic',
    type: 'fort',
    name: { en: 'Brest Fortress', ru: 'Брестская крепость' },
    locality: BREST,
    postcode: '224018',
    importance: 0.6,
  }),
  spot({
    at: [53.6776, 23.8237],
    category: 'historic',
    type: 'castle',
    name: { en: 'Old Castle', ru: 'Старый замок' },
    road: { en: 'Zamkovaya Street', ru: 'Замковая улица' },
    houseNumber: '22',
    locality: GRODNO,
    importance: 0.45,
  }),
  spot({
    at: [53.2225, 26.6915],
    category: 'historic',
    type: 'castle',
    name: { en: 'Nesvizh Castle', ru: 'Несвижский замок' },
    locality: NESVIZH,
    importance: 0.55,
  }),
  spot({
    at: [54.6867, 25.2907],
    category: 'historic',
    type: 'tower',
    name: { en: 'Gediminas Tower', ru: 'Башня Гедимина' },
    locality: VILNIUS,
    postcode: '01143',
    importance: 0.55,
  }),
  spot({
    at: [52.2318, 21.006],
    category: 'building',
    type: 'yes',
    addressType: 'building',
    name: { en: 'Palace of Culture and Science', ru: 'Дворец культуры и науки' },
    road: { en: 'Parade Square', ru: 'площадь Парадов' },
    houseNumber: '1',
    locality: WARSAW,
    postcode: '00-901',
    importance: 0.6,
  }),
  spot({
    at: [52.5163, 13.3777],
    category: 'tourism',
    type: 'attraction',
    name: { en: 'Brandenburg Gate', ru: 'Бранденбургские ворота' },
    road: { en: 'Pariser Platz', ru: 'Парижская площадь' },
    locality: BERLIN,
    postcode: '10117',
    importance: 0.65,
  }),
];
