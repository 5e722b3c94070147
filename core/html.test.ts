import { describe, expect, it } from 'vitest';
import { escapeAttr, escapeHtml, html, raw, safeUrl } from './html.ts';

describe('escapeHtml', () => {
  it.each([
    ['a & b', 'a &amp; b'],
    ['<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
    ['say "hi" it\'s', 'say "hi" it\'s'], // quotes stay: content only
    ['&amp;', '&amp;amp;'],
    ['a\u00a0b', 'a&nbsp;b'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    [0, '0'],
  ])('%j -> %j', (input, out) => {
    expect(escapeHtml(input)).toBe(out);
  });
});

describe('escapeAttr', () => {
  it.each([
    ['"x"', '&quot;x&quot;'],
    ["it's", 'it&#39;s'],
    ['<>&', '&lt;&gt;&amp;'],
    ['&amp;', '&amp;amp;'], // an entity in the input is escaped again
    ['&quot;', '&amp;quot;'],
    [12, '12'],
    [null, 'null'],
  ])('%j -> %j', (input, out) => {
    expect(escapeAttr(input)).toBe(out);
  });
});

describe('safeUrl', () => {
  const origin = 'http://127.0.0.1:8080';
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['/static/app.apk', '/static/app.apk'],
    ['  https://x.id/ ', 'https://x.id/'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>', null],
    ['http://example.org/', null],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['', null],
    [42, null],
    ['not a url', null],
  ])('%j -> %j', (input, out) => {
    expect(safeUrl(input, origin)).toBe(out);
  });
});

describe('html template', () => {
  const evil = '<img src=x onerror=alert(1)>';

  it('escapes text content and leaves quotes', () => {
    expect(html`<p>${evil} "q"</p>`.html).toBe('<p>&lt;img src=x onerror=alert(1)&gt; "q"</p>');
  });

  it('escapes attribute values with the attribute escape', () => {
    const out = html`<div title="${evil}" data-x='${"a'b"}'></div>`.html;
    expect(out).toBe(`<div title="&lt;img src=x onerror=alert(1)&gt;" data-x='a&#39;b'></div>`);
  });

  it('breaks out of neither quoted attribute form', () => {
    const q = '" onmouseover="alert(1)';
    const el = document.createElement('div');
    el.innerHTML = html`<span title="${q}">t</span><span title='${"' onclick='x"}'>u</span>`.html;
    const spans = el.querySelectorAll('span');
    expect(spans[0].getAttribute('title')).toBe(q);
    expect(spans[0].hasAttribute('onmouseover')).toBe(false);
    expect(spans[1].hasAttribute('onclick')).toBe(false);
  });

  it('quotes a value placed right after "="', () => {
    expect(html`<i data-n=${'a b'}></i>`.html).toBe('<i data-n="a b"></i>');
  });

  it('refuses outside text where an attribute name would go', () => {
    expect(() => html`<i ${'onclick=alert(1)'}></i>`).toThrow();
    expect(() => html`<i data-n=x${'y'}></i>`).toThrow();
  });

  it('admits only safe URLs at the start of URL attributes', () => {
    expect(html`<a href="${'javascript:alert(1)'}">x</a>`.html).toBe('<a href="">x</a>');
    expect(html`<a href="${'https://ok.id/p'}">x</a>`.html).toBe('<a href="https://ok.id/p">x</a>');
    expect(html`<img src = "${'data:image/png;base64,AA'}">`.html).toBe('<img src = "">');
    // a fixed scheme written by us stays
    expect(html`<a href="tel:${'112'}">x</a>`.html).toBe('<a href="tel:112">x</a>');
  });

  it('nests templates and arrays as markup, raw() only on purpose', () => {
    const items = ['<a>', 'b&c'].map((t) => html`<li>${t}</li>`);
    expect(html`<ul>${items}</ul>`.html).toBe('<ul><li>&lt;a&gt;</li><li>b&amp;c</li></ul>');
    expect(html`<p>${raw('<b>ok</b>')}</p>`.html).toBe('<p><b>ok</b></p>');
  });

  it('drops null, undefined and false; keeps 0', () => {
    expect(html`<p>${null}${undefined}${false}${0}</p>`.html).toBe('<p>0</p>');
  });

  it('tracks tags across interpolations, so text after a tag is text again', () => {
    const out = html`<b class="${'x'}">${'<i>'}</b>${'"'}`.html;
    expect(out).toBe('<b class="x">&lt;i&gt;</b>"');
  });
});

describe('nested templates', () => {
  it('are not scanned again, and the places after them are still right', () => {
    const inner = html`<b>${'<x>'}</b>`;
    const out = html`<p>${[inner, inner]}<a href="${'javascript:alert(1)'}" title="${'"q"'}">${'<y>'}</a></p>`;
    expect(out.html).toBe('<p><b>&lt;x&gt;</b><b>&lt;x&gt;</b><a href="" title="&quot;q&quot;">&lt;y&gt;</a></p>');
  });

  it('trusted markup that leaves a tag open is followed, so what comes after lands in that tag', () => {
    const open = raw('<span class="a" ');
    expect(() => html`<p>${open}${'x'}</p>`).toThrow();
    expect(html`<p>${open}title="${'"t"'}">z</span></p>`.html).toBe('<p><span class="a" title="&quot;t&quot;">z</span></p>');
  });
});
