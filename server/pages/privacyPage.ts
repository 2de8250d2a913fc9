// The privacy page: what this server keeps and for how long, in English and in Russian.
import { escapeHtml, htmlPage, type Language } from './html.ts';

/**
 * One language's wording as plain text, with no markup in it. sectionHtml escapes each string, so
 * a tag typed into a text would show up as visible characters instead of taking effect.
 */
interface Section {
  /**
   * Used twice for the preferred language: as the h1 of its section and as the first part of the
   * page title. The other language's heading appears only in its h1.
   */
  readonly heading: string;
  readonly intro: string;
  /**
   * Each string becomes one bullet of a single list, in array order. The two languages are not
   * compared by code, so a bullet added, dropped or moved in one has to be changed by hand in the
   * other.
   */
  readonly items: readonly string[];
  /**
   * Each string becomes its own paragraph below the list. An empty array simply leaves nothing
   * there.
   */
  readonly closing: readonly string[];
}

/**
 * Builds the texts anew on each call because the code's lifetime is written into them: with
 * codeMinutes 10 the English bullet reads "valid for 10 minutes". The other periods, such as the
 * hour after a code ran out, are fixed words. They describe what the repository does, for example
 * in deleteExpired, so a change to how long data is kept there needs a change to both languages
 * here.
 */
function sections(codeMinutes: number): Record<Language, Section> {
  // The return type demands an entry for each Language, so a language added to that type fails to
  // compile until its text is written. The type says nothing about the number or order of the
  // items.
  return {
    en: {
      heading: 'Privacy policy',
      intro:
        'Rovanta keeps your rides and routes on your phone. This server is used only when you ' +
        'sign in: it keeps a copy of them in your account and makes share links. This page says ' +
        'what the server keeps and for how long.',
      items: [
        'Your account: your e-mail address (or, when you sign in with Google, your Google ' +
          'account number, its e-mail address and its name), the name you give, and the body ' +
          'profile used for calorie estimates (weight, age, sex). Kept until you delete the ' +
          'account.',
        'Your rides and routes that the app copies to your account: start time, distance, ' +
          'times, speeds, calories, the GPS track with heights, and heart-rate samples when ' +
          'a watch recorded them. Kept until you delete the account. Deleting a ride on the ' +
          'phone does not delete its copy here.',
        'Share links: anyone who has a link sees that ride or route (its date or name, its ' +
          'figures and its line on a map) and can download it as a GPX file, but never your ' +
          'e-mail address, your name or your other records. Links work until you delete the ' +
          'account.',
        `Sign-in codes: kept only as a keyed hash, never in readable form. A code is valid for ` +
          `${codeMinutes} minutes; it is removed as soon as it is used, and otherwise about an ` +
          'hour after it ran out.',
        'Sign-in tokens: kept only as a hash, until you delete the account.',
        'Limits on sign-in requests: counters under keyed hashes of the e-mail address and of ' +
          'the network address, removed once they run out, about a day later at most.',
        "The server's log records the time, method, path and result of each request, without " +
          'network addresses, tokens, codes or the content you send; share link tokens are ' +
          'masked in it.',
      ],
      closing: [
        'Deleting the account (Profile, Delete account) removes the account, every ride and ' +
          'route copy, every share link and every sign-in token at once and for good. The ' +
          'copies on your phone stay.',
        'The server sets no cookies, runs no analytics or advertising, and hands your data to ' +
          'no one. Sign-in codes are sent through the mail service of whoever runs the server. ' +
          "The map on a share page is loaded by the viewer's browser from OpenStreetMap's tile " +
          "servers, under OpenStreetMap's own privacy policy.",
      ],
    },
    ru: {
      heading: 'Политика конфиденциальности',
      intro:
        'Rovanta хранит твои поездки и маршруты на телефоне. Этот сервер нужен, только когда ' +
        'ты входишь в аккаунт: он хранит их копию в аккаунте и создаёт ссылки, чтобы ими ' +
        'делиться. Здесь сказано, что сервер хранит и как долго.',
      items: [
        'Аккаунт: адрес электронной почты (или, при входе через Google, номер аккаунта Google, ' +
          'его адрес почты и имя), имя, если ты его указал, и профиль для расчёта калорий (вес, ' +
          'возраст, пол). Хранится, пока ты не удалишь аккаунт.',
        'Поездки и маршруты, которые приложение копирует в аккаунт: время начала, дистанция, ' +
          'время, скорости, калории, GPS-трек с высотами и пульс, если его записали часы. ' +
          'Хранятся, пока ты не удалишь аккаунт. Удаление поездки на телефоне не удаляет её ' +
          'копию здесь.',
        'Ссылки: любой, у кого есть ссылка, видит эту поездку или маршрут (дату или название, ' +
          'цифры и линию на карте) и может скачать её файлом GPX, но никогда не видит твой ' +
          'адрес почты, имя и другие записи. Ссылки работают, пока ты не удалишь аккаунт.',
        `Коды входа: хранятся только как хеш с ключом, никогда в читаемом виде. Код действует ` +
          `${codeMinutes} минут; использованный код удаляется сразу, а неиспользованный — ` +
          'примерно через час после того, как истёк.',
        'Токены входа: хранятся только как хеш, пока ты не удалишь аккаунт.',
        'Ограничения числа запросов кода: счётчики под хешами с ключом от адреса почты и ' +
          'сетевого адреса, удаляются, когда истекают, — самое позднее примерно через сутки.',
        'Журнал сервера записывает время, метод, путь и результат каждого запроса, без сетевых ' +
          'адресов, токенов, кодов и присланных данных; токены ссылок в нём скрыты.',
      ],
      closing: [
        'Удаление аккаунта (Профиль, «Удалить аккаунт») сразу и навсегда удаляет аккаунт, все ' +
          'копии поездок и маршрутов, все ссылки и все токены входа. Копии на телефоне остаются.',
        'Сервер не ставит cookie, не ведёт аналитику и рекламу и никому не передаёт твои ' +
          'данные. Коды входа отправляются через почтовый сервис того, кто держит сервер. Карту ' +
          'на странице ссылки браузер зрителя загружает с серверов OpenStreetMap, и для неё ' +
          'действует политика конфиденциальности OpenStreetMap.',
      ],
    },
  };
}

/**
 * The lang attribute sits on the section because the page as a whole is declared in one language
 * while it holds two. Browsers and screen readers use it to pick the right pronunciation and
 * hyphenation for the second half.
 */
function sectionHtml(language: Language, section: Section): string {
  // Escaping happens per string, before the tags go around it and the pieces are joined. Escaping
  // the joined result instead would turn the li tags themselves into text.
  const items = section.items.map((item) => `<li>${escapeHtml(item)}</li>`).join('');
  const closing = section.closing.map((text) => `<p>${escapeHtml(text)}</p>`).join('');
  return (
    `<section lang="${language}"><h1>${escapeHtml(section.heading)}</h1>` +
    `<p>${escapeHtml(section.intro)}</p><ul>${items}</ul>${closing}</section>`
  );
}

/** Both languages on one page, the preferred one first. */
export function privacyPage(language: Language, codeMinutes: number): string {
  // Both languages are built whichever is preferred, since both are printed. The preferred one
  // also supplies the title.
  const all = sections(codeMinutes);
  // Compares with 'ru' alone: 'ru' gives Russian then English, and the other case gives English
  // then Russian. A third language would need a place in these arrays, or its section would not be
  // printed.
  const order: Language[] = language === 'ru' ? ['ru', 'en'] : ['en', 'ru'];
  // The title is handed over as plain text, while the body is finished markup whose texts
  // sectionHtml has already escaped.
  return htmlPage({
    language,
    title: `${all[language].heading} — Rovanta`,
    body:
      '<main><article class="card"><span class="brand">Rovanta</span>' +
      order.map((l) => sectionHtml(l, all[l])).join('') +
      '</article></main>',
  });
}
