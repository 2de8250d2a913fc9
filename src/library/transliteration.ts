// ASCII texts for the letters and signs of file names: Latin-1 and Latin Extended-A, Cyrillic of
// Russian, Belarusian and Ukrainian, and Greek. Other scripts have no entry and are dropped.

const LATIN1_SIGNS: Record<string, string> = {
  '\u00A0': ' ',
  '¡': '!',
  '¢': 'c',
  '£': 'GBP',
  '¤': '$',
  '¥': 'Y',
  '¦': '|',
  '§': 'S',
  '¨': '"',
  '©': '(C)',
  ª: 'a',
  '«': '<<',
  '¬': '!',
  '®': '(R)',
  '¯': '-',
  '°': 'deg',
  '±': '+-',
  '²': '2',
  '³': '3',
  '´': "'",
  µ: 'u',
  '¶': 'P',
  '·': '-',
  '¸': ',',
  '¹': '1',
  º: 'o',
  '»': '>>',
  '¼': '1/4',
  '½': '1/2',
  '¾': '3/4',
  '¿': '?',
};

// Letters of U+00C0–U+017F that are not a base letter with marks.
const LATIN_LETTERS: Record<string, string> = {
  Æ: 'Ae',
  æ: 'ae',
  Ð: 'D',
  ð: 'd',
  '×': '*',
  '÷': '/',
  Ø: 'O',
  ø: 'o',
  Þ: 'Th',
  þ: 'th',
  ß: 'ss',
  Đ: 'D',
  đ: 'd',
  Ħ: 'H',
  ħ: 'h',
  ı: 'i',
  Ĳ: 'IJ',
  ĳ: 'ij',
  ĸ: 'q',
  Ŀ: 'L',
  ŀ: 'l',
  Ł: 'L',
  ł: 'l',
  ŉ: "'n",
  Ŋ: 'Ng',
  ŋ: 'ng',
  Œ: 'Oe',
  œ: 'oe',
  Ŧ: 'T',
  ŧ: 't',
  ſ: 's',
};

const CYRILLIC_CAPITALS = 'АБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ';
const CYRILLIC_LATIN = [
  'A',
  'B',
  'V',
  'G',
  'D',
  'E',
  'Zh',
  'Z',
  'I',
  'Y',
  'K',
  'L',
  'M',
  'N',
  'O',
  'P',
  'R',
  'S',
  'T',
  'U',
  'F',
  'Kh',
  'Ts',
  'Ch',
  'Sh',
  'Shch',
  "'",
  'Y',
  "'",
  'E',
  'Yu',
  'Ya',
];

const CYRILLIC_OTHERS: Record<string, string> = {
  Ё: 'E',
  ё: 'e',
  Є: 'Ie',
  є: 'ie',
  І: 'I',
  Ї: 'I',
  і: 'i',
  ї: 'i',
  Ў: 'U',
  ў: 'u',
  Ґ: 'G',
  ґ: 'g',
};

// Α to Ω; U+03A2 has no letter.
const GREEK_CAPITALS = 'ΑΒΓΔΕΖΗΘΙΚΛΜΝΞΟΠΡΣΤΥΦΧΨΩ';
const GREEK_LATIN = [
  'A',
  'V',
  'G',
  'D',
  'E',
  'Z',
  'I',
  'Th',
  'I',
  'K',
  'L',
  'M',
  'N',
  'X',
  'O',
  'P',
  'R',
  'S',
  'T',
  'Y',
  'F',
  'Ch',
  'Ps',
  'O',
];

function buildTable(): ReadonlyMap<number, string> {
  const table = new Map<number, string>();
  const put = (char: string, ascii: string) => table.set(char.codePointAt(0)!, ascii);
  for (const [char, ascii] of Object.entries(LATIN1_SIGNS)) put(char, ascii);
  for (let code = 0xc0; code <= 0x17f; code++) {
    const char = String.fromCodePoint(code);
    // The base letter is what remains once the marks are split off and dropped.
    const base = char.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    put(char, LATIN_LETTERS[char] ?? base);
  }
  [...CYRILLIC_CAPITALS].forEach((capital, i) => {
    put(capital, CYRILLIC_LATIN[i]);
    put(capital.toLowerCase(), CYRILLIC_LATIN[i].toLowerCase());
  });
  for (const [char, ascii] of Object.entries(CYRILLIC_OTHERS)) put(char, ascii);
  [...GREEK_CAPITALS].forEach((capital, i) => {
    put(capital, GREEK_LATIN[i]);
    put(capital.toLowerCase(), GREEK_LATIN[i].toLowerCase());
  });
  put('ς', 's');
  return table;
}

/** Code points from U+00A0 upward to short ASCII texts; a code point without an entry is dropped. */
export const transliterationTable: ReadonlyMap<number, string> = buildTable();
