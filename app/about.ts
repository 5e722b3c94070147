import { html, setHtml } from '../core/html.ts';
import { SETTINGS } from '../core/settings.ts';

/** The About tab's links to the maker's pages, each opening in a new window. */
export function renderAboutLinks(): void {
  const l = SETTINGS.links;
  const link = (url: string, label: string) => html`<a href="${url}" target="_blank" rel="noopener noreferrer">${label}</a>`;
  setHtml(
    document.getElementById('aboutLinks'),
    html`${link(l.website, l.website.replace(/^https:\/\//, ''))}${link(l.shop, 'Beli Perangkat')}${link(l.guides, 'Tutorial & Panduan')}`,
  );
}
