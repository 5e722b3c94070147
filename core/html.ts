// Markup helpers. Views are built as text; every value that comes from the radio, the server
// or the user is escaped for the place it lands in, and trusted markup must say so.

const SAFE = Symbol('trusted-markup');
/** Markup made by `html` that ends outside any tag: a template around it need not scan it again. */
const CLOSED = Symbol('ends-in-text');

/** Markup that is inserted as it is. Only our own code makes these. */
export interface SafeHtml {
  readonly [SAFE]: true;
  readonly html: string;
  toString(): string;
}

/** Marks text as trusted markup. Never give it anything that came from outside. */
export function raw(markup: string): SafeHtml {
  return { [SAFE]: true, html: markup, toString: () => markup };
}

export function isSafeHtml(v: unknown): v is SafeHtml {
  return typeof v === 'object' && v !== null && (v as Record<symbol, unknown>)[SAFE] === true;
}

/** For element content only: &, <, > and the no-break space. Quotes stay as they are. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- every value is escaped as the text it reads as
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\u00a0/g, '&nbsp;');
}

/** For attribute values: the ampersand first, then both quotes and the angle brackets. */
export function escapeAttr(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * Admits an outside URL only when it is https: or a path on the page's own origin.
 * Anything else (javascript:, data:, http:, protocol-relative) gives null.
 */
export function safeUrl(url: unknown, origin: string = pageOrigin()): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  if (text === '') return null;
  if (text.startsWith('/') && !text.startsWith('//') && !text.startsWith('/\\')) {
    return new URL(text, origin).origin === origin ? text : null;
  }
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:') return parsed.href;
  return null;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1';
}

const URL_ATTRS = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'poster']);

type Place = { kind: 'text' } | { kind: 'attr'; quote: '"' | "'" | ''; name: string; atStart: boolean } | { kind: 'tag' };

/** A letter, "/" or "!" after "<" starts a tag. */
function opensTag(c: string): boolean {
  const n = c.charCodeAt(0);
  return (n >= 65 && n <= 90) || (n >= 97 && n <= 122) || n === 47 || n === 33;
}

function isSpace(c: string): boolean {
  const n = c.charCodeAt(0);
  if (n === 32 || (n >= 9 && n <= 13)) return true;
  // the other white space of \s lies beyond ASCII
  return n > 127 && /\s/.test(c);
}

/** Follows literal markup as it is written, so each interpolation knows where it lands. */
class MarkupScanner {
  private inTag = false;
  private quote: '"' | "'" | '' = '';
  private unquoted = false;
  private afterEquals = false;
  private attrName = '';
  private nameBuf = '';
  private valueLen = 0;
  private prev = '';

  feed(text: string): void {
    for (const c of text) this.step(c);
  }

  /** Markup known to leave the scanner in text, as it was: only its last character counts. */
  skip(text: string): void {
    if (text) this.prev = text[text.length - 1] ?? '';
  }

  private step(c: string): void {
    const prev = this.prev;
    this.prev = c;
    if (!this.inTag) {
      if (prev === '<' && opensTag(c)) {
        this.inTag = true;
        this.nameBuf = this.lastName = '';
      }
      return;
    }
    if (this.quote) {
      if (c === this.quote) this.quote = '';
      else this.valueLen++;
      return;
    }
    if (this.unquoted) {
      if (isSpace(c)) this.unquoted = false;
      else if (c === '>') this.unquoted = this.inTag = false;
      return;
    }
    if (this.afterEquals) {
      if (isSpace(c)) return;
      this.afterEquals = false;
      if (c === '"' || c === "'") {
        this.quote = c;
        this.valueLen = 0;
      } else {
        this.unquoted = true;
      }
      return;
    }
    if (c === '>') {
      this.inTag = false;
    } else if (c === '=') {
      this.attrName = (this.nameBuf || this.lastName).toLowerCase();
      this.nameBuf = this.lastName = '';
      this.afterEquals = true;
    } else if (c === '/' || isSpace(c)) {
      // a space ends a name unless "=" follows it
      if (this.nameBuf) this.lastName = this.nameBuf;
      this.nameBuf = '';
    } else {
      if (!this.nameBuf) this.lastName = '';
      this.nameBuf += c;
    }
  }

  private lastName = '';

  place(): Place {
    if (!this.inTag) return { kind: 'text' };
    if (this.quote) return { kind: 'attr', quote: this.quote, name: this.attrName, atStart: this.valueLen === 0 };
    if (this.afterEquals) return { kind: 'attr', quote: '', name: this.attrName, atStart: true };
    if (this.unquoted) throw new Error('html: interpolation inside an unquoted attribute value');
    return { kind: 'tag' };
  }
}

function renderValue(value: unknown, place: Place): string {
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return value.map((v) => renderValue(v, place)).join('');
  if (place.kind === 'text') return isSafeHtml(value) ? value.html : escapeHtml(value);
  if (place.kind === 'tag') {
    // only trusted markup may add attributes
    if (isSafeHtml(value)) return value.html;
    throw new Error('html: interpolation of outside text into a tag');
  }
  if (isSafeHtml(value)) return escapeAttr(value.html);
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- every value is escaped as the text it reads as
  let text = String(value);
  if (place.atStart && URL_ATTRS.has(place.name)) text = safeUrl(text) ?? '';
  const escaped = escapeAttr(text);
  return place.quote ? escaped : `"${escaped}"`;
}

/**
 * Tagged template for markup: every interpolated value is escaped by where it stands
 * (element content or attribute value); URL attributes admit only safe URLs;
 * `raw()` values and nested `html` results pass through as markup.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  const scanner = new MarkupScanner();
  let out = strings[0];
  scanner.feed(strings[0]);
  for (let i = 0; i < values.length; i++) {
    const place = scanner.place();
    const piece = renderValue(values[i], place);
    // nested templates were scanned when they were made: feeding them again made long lists
    // cost the square of their length
    if (place.kind === 'text' && closedMarkup(values[i])) scanner.skip(piece);
    else scanner.feed(piece);
    scanner.feed(strings[i + 1]);
    out += piece + strings[i + 1];
  }
  const made = raw(out);
  if (scanner.place().kind === 'text') (made as SafeHtml & { [CLOSED]?: true })[CLOSED] = true;
  return made;
}

/** Values that add text, or markup made by `html` that ends outside any tag. */
function closedMarkup(value: unknown): boolean {
  if (value === null || value === undefined || value === false) return true;
  if (Array.isArray(value)) return value.every(closedMarkup);
  if (isSafeHtml(value)) return (value as SafeHtml & { [CLOSED]?: true })[CLOSED] === true;
  // escaped text holds no "<" to open a tag
  return true;
}

/** Puts trusted markup into an element. */
export function setHtml(el: Element | null, markup: SafeHtml): void {
  if (el) el.innerHTML = markup.html;
}

/** What each list last drew, and the DOM it left, so an identical redraw can be skipped. */
const drawn = new WeakMap<Element, { markup: string; dom: string }>();

/**
 * Like setHtml, but writes nothing when the markup is the one last drawn here and nothing else
 * has changed the element since. For lists that are redrawn whole at every refresh; never for
 * forms, whose typed values the markup does not hold.
 */
export function setHtmlIfChanged(el: Element | null, markup: SafeHtml): void {
  if (!el) return;
  const last = drawn.get(el);
  if (last && last.markup === markup.html && last.dom === el.innerHTML) return;
  el.innerHTML = markup.html;
  drawn.set(el, { markup: markup.html, dom: el.innerHTML });
}
