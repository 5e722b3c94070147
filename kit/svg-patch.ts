// Draws SVG markup into a host by changing only what differs from the host's previous markup:
// a frame of a scene mostly repeats the last one (backdrop, buildings, props), and an element
// left alone costs the browser no style, layout or paint work. The markup is the kit's own
// (double-quoted attributes, escaped text), which a small scanner reads.

const SVG_NS = 'http://www.w3.org/2000/svg';

interface VNode {
  /** Element name, or '#text'. */
  tag: string;
  /** The attributes as written: equal text means equal attributes, with nothing to compare. */
  raw: string;
  kids: VNode[];
  text: string;
  node: Node | null;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(s: string): string {
  if (!s.includes('&')) return s;
  return s.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (all, e: string) => {
    if (e[0] !== '#') return ENTITIES[e] ?? all;
    const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return Number.isFinite(code) ? String.fromCodePoint(code) : all;
  });
}

// one tag: a closing slash, the name, the double-quoted attributes, a self-closing slash
const TAG = /<(\/)?([a-zA-Z][\w-]*)((?:\s+[a-zA-Z_:][\w:.-]*="[^"]*")*)\s*(\/)?>/y;
const ATTR = /([a-zA-Z_:][\w:.-]*)="([^"]*)"/g;

/** Attribute names and values, alternating. */
function attrsOf(raw: string): string[] {
  const out: string[] = [];
  if (raw) for (const m of raw.matchAll(ATTR)) out.push(m[1], decode(m[2]));
  return out;
}

/** The element tree of the markup, or null when it is not markup this scanner reads. */
export function parseSvg(s: string): VNode[] | null {
  const root: VNode[] = [];
  const stack: VNode[][] = [root];
  const open: string[] = [];
  let i = 0;
  const n = s.length;
  while (i < n) {
    const lt = s.indexOf('<', i);
    const end = lt < 0 ? n : lt;
    if (end > i) stack[stack.length - 1].push({ tag: '#text', raw: '', kids: [], text: decode(s.slice(i, end)), node: null });
    if (lt < 0) break;
    TAG.lastIndex = lt;
    const m = TAG.exec(s);
    if (!m) return null;
    const [whole, closing, tag, raw, selfClosing] = m;
    if (closing) {
      // a closing tag must close the element that is open, and carries nothing
      if (raw || selfClosing || open.pop() !== tag) return null;
      stack.pop();
    } else {
      const el: VNode = { tag, raw, kids: [], text: '', node: null };
      stack[stack.length - 1].push(el);
      if (!selfClosing) {
        stack.push(el.kids);
        open.push(tag);
      }
    }
    i = lt + whole.length;
  }
  return open.length ? null : root;
}

function build(v: VNode, doc: Document): Node {
  if (v.tag === '#text') {
    v.node = doc.createTextNode(v.text);
    return v.node;
  }
  const el = doc.createElementNS(SVG_NS, v.tag);
  const attrs = attrsOf(v.raw);
  for (let k = 0; k < attrs.length; k += 2) el.setAttribute(attrs[k], attrs[k + 1]);
  for (const kid of v.kids) el.appendChild(build(kid, doc));
  v.node = el;
  return el;
}

function patchAttrs(el: Element, wasRaw: string, nowRaw: string): void {
  const was = attrsOf(wasRaw);
  const now = attrsOf(nowRaw);
  const same = was.length === now.length && was.every((a, k) => k % 2 === 1 || a === now[k]);
  if (same) {
    for (let k = 1; k < now.length; k += 2) if (was[k] !== now[k]) el.setAttribute(now[k - 1], now[k]);
    return;
  }
  const keep = new Set<string>();
  for (let k = 0; k < now.length; k += 2) {
    keep.add(now[k]);
    if (el.getAttribute(now[k]) !== now[k + 1]) el.setAttribute(now[k], now[k + 1]);
  }
  for (let k = 0; k < was.length; k += 2) if (!keep.has(was[k])) el.removeAttribute(was[k]);
}

// how far ahead a changed child list is searched for an element that came or went
const LOOK_AHEAD = 8;

const same = (a: VNode | undefined, b: VNode | undefined) =>
  !!a && !!b && a.tag === b.tag && a.raw === b.raw && a.text === b.text;

/** The old node brought to the new one: its attributes, its text, its children. */
function patchNode(o: VNode, v: VNode, doc: Document): void {
  v.node = o.node;
  if (v.tag === '#text') {
    if (o.text !== v.text) (o.node as Text).data = v.text;
    return;
  }
  if (o.raw !== v.raw) patchAttrs(o.node as Element, o.raw, v.raw);
  patchKids(o.node!, o.kids, v.kids, doc);
}

function patchKids(parent: Node, was: VNode[], now: VNode[], doc: Document): void {
  let i = 0;
  let j = 0;
  while (j < now.length) {
    const v = now[j];
    const o = was[i] as VNode | undefined;
    if (!o?.node) {
      parent.appendChild(build(v, doc));
      j++;
      continue;
    }
    if (!same(o, v)) {
      // an element that appeared (a label popping in) or went: the ones after it stay as they are
      let d = 1;
      while (d <= LOOK_AHEAD && j + d < now.length && !same(o, now[j + d])) d++;
      if (d <= LOOK_AHEAD && j + d < now.length) {
        for (const end = j + d; j < end; j++) parent.insertBefore(build(now[j], doc), o.node);
        continue;
      }
      d = 1;
      while (d <= LOOK_AHEAD && i + d < was.length && !same(was[i + d], v)) d++;
      if (d <= LOOK_AHEAD && i + d < was.length) {
        for (const end = i + d; i < end; i++) parent.removeChild(was[i].node!);
        continue;
      }
    }
    if (o.tag === v.tag) patchNode(o, v, doc);
    else parent.replaceChild(build(v, doc), o.node);
    i++;
    j++;
  }
  for (; i < was.length; i++) {
    const gone = was[i].node;
    if (gone) parent.removeChild(gone);
  }
}

const drawn = new WeakMap<Element, { markup: string; tree: VNode[] | null }>();

/** Makes the host's content the given markup, touching only the nodes that differ. */
export function patchSvg(host: Element, markup: string): void {
  const last = drawn.get(host);
  if (last && last.markup === markup) return;
  const tree = parseSvg(markup);
  if (!tree) {
    // markup the scanner does not read: the parser's own way, and afresh next time
    host.innerHTML = markup;
    drawn.set(host, { markup, tree: null });
    return;
  }
  const doc = host.ownerDocument;
  if (last?.tree) patchKids(host, last.tree, tree, doc);
  else host.replaceChildren(...tree.map((v) => build(v, doc)));
  drawn.set(host, { markup, tree });
}
