// The server's own HTML pages: every outside text escaped, no script at all, one stylesheet
// allowed by its hash, pictures only from the named origins.
import { createHash } from 'node:crypto';

/**
 * Builds complete HTML pages and the content security policy that goes with them. The two are tied
 * by the stylesheet: htmlPage puts it inline and pageSecurityPolicy allows it by its hash, so a
 * caller has to send that policy with the page. Outside text must go through escapeHtml before it
 * enters the head or body.
 */
export type Language = 'en' | 'ru';

/**
 * The ampersand must be replaced first, or the "&" of the other entities would be escaped again:
 * "<" would end as "&amp;lt;". Quotes are covered too, so the result also fits inside a quoted
 * attribute.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Russian when the browser prefers it to English, else English. */
export function pickLanguage(acceptLanguage: string | undefined): Language {
  // With "ru-RU,ru;q=0.9,en;q=0.8" the first tag has weight 1 and wins. A missing header, or one
  // that names neither language, leaves English.
  let best: Language = 'en';
  let bestQ = 0;
  for (const part of (acceptLanguage ?? '').split(',')) {
    const [tag = '', ...params] = part.trim().toLowerCase().split(';');
    // A tag without a q parameter counts as 1, the default in HTTP.
    const q = Number(
      params
        .find((p) => p.trim().startsWith('q='))
        ?.trim()
        .slice(2) ?? '1',
    );
    const language = tag.startsWith('ru') ? 'ru' : tag.startsWith('en') ? 'en' : null;
    // The strict comparison keeps the earlier tag on a tie and means that q=0 is never picked. A
    // weight that is not a number is skipped.
    if (language !== null && Number.isFinite(q) && q > bestQ) {
      best = language;
      bestQ = q;
    }
  }
  return best;
}

export const STYLESHEET = `
:root{color-scheme:light dark;--ink:#1b1f1d;--muted:#5b635f;--card:#fff;--page:#eef2ef;--accent:#16a34a}
@media (prefers-color-scheme:dark){:root{--ink:#eef2ef;--muted:#a6b0ab;--card:#1d2421;--page:#121715}}
*{box-sizing:border-box}
body{margin:0;background:var(--page);color:var(--ink);font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:720px;margin:0 auto;padding:16px}
.card{background:var(--card);border-radius:20px;padding:20px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.brand{font-weight:700;color:var(--accent);letter-spacing:.02em}
h1{font-size:1.6rem;line-height:1.25;margin:.4rem 0 0;overflow-wrap:anywhere}
h2{font-size:1.15rem;margin:1.4rem 0 .4rem}
.sub{color:var(--muted);margin:.2rem 0 1rem}
.map{margin:0 -4px;border-radius:14px;overflow:hidden;background:#dde5df}
.map svg{display:block;width:100%;height:auto}
.attribution{font-size:.75rem;color:var(--muted);margin:.35rem 0 0;text-align:right}
.attribution a{color:inherit}
.figures{display:grid;grid-template-columns:repeat(auto-fit,minmax(140px,1fr));gap:12px;margin:1.2rem 0;padding:0}
.figures div{background:var(--page);border-radius:12px;padding:10px 12px}
.figures dt{font-size:.8rem;color:var(--muted)}
.figures dd{margin:0;font-size:1.3rem;font-weight:700}
.download{display:inline-block;min-height:44px;padding:10px 20px;border-radius:22px;background:var(--accent);color:#fff;font-weight:600;text-decoration:none}
.note{color:var(--muted);font-size:.9rem}
section+section{border-top:1px solid rgba(127,127,127,.3);margin-top:2rem;padding-top:1rem}
li{margin:.3rem 0}
`;

/**
 * The browser hashes the exact text between the style tags, so even one added space in htmlPage
 * would make it drop the styles. Computing the hash from the constant keeps both in step when the
 * CSS changes.
 */
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLESHEET).digest('base64')}'`;

/**
 * Scripts, fonts and anything else not listed fall under default-src and are blocked; style
 * attributes are blocked too, as the hash covers only the style element. With no origins, pictures
 * are refused as well. The origins are inserted as they are.
 */
export function pageSecurityPolicy(imageOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    `style-src ${STYLE_HASH}`,
    `img-src ${imageOrigins.length > 0 ? imageOrigins.join(' ') : "'none'"}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface PageParts {
  readonly language: Language;
  readonly title: string;
  /** Extra elements of the head, already escaped. */
  readonly head?: string;
  /** The body's content, already escaped. */
  readonly body: string;
}

/**
 * Only the title is escaped here; head and body go in unchanged, so their makers must have escaped
 * them.
 */
export function htmlPage(parts: PageParts): string {
  return (
    `<!doctype html>\n<html lang="${parts.language}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(parts.title)}</title>${parts.head ?? ''}<style>${STYLESHEET}</style></head>` +
    `<body>${parts.body}</body></html>\n`
  );
}
