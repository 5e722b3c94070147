// Registers the offline encyclopedia with the kit. The articles and their figures are a chunk
// of their own, loaded when the section is first drawn, so the first page load stays small.
import './wiki.css';
import type { KitApi, KitSection, VoveduvEvaGlobal } from '../kit/shell.ts';
import { CHUNK_WAIT_MS, waitAtMost } from '../core/wait.ts';

type Content = typeof import('./section.ts');

// the article count of the menu tile; a unit test holds it to the content's length
export const ARTICLE_COUNT = 56;

let content: Content | null = null;
let loading: Promise<Content> | null = null;
// the view the kit is drawing now, as every draw tells each section through leave
let shown = '';

/** The articles; an ask waits at most `CHUNK_WAIT_MS`, and a load given up on still lands. */
export function load(): Promise<Content> {
  loading ??= import('./section.ts').then((m) => {
    content = m;
    const kit = (globalThis as { VoveduvEva?: VoveduvEvaGlobal }).VoveduvEva;
    if (kit) kit.WIKI = m.A;
    return m;
  });
  return waitAtMost(loading, CHUNK_WAIT_MS);
}

export const section: KitSection = {
  id: 'wiki',
  after: 'prep',
  menu: {
    icon: 'bi-journal-bookmark',
    title: 'Ensiklopedia Offline',
    sub: `${ARTICLE_COUNT} artikel bergambar: P3K, cuaca, radio, dan lainnya`,
    col: '#38bdf8',
  },
  leave(view) {
    shown = view;
    content?.stopAll();
  },
  render(view: string, root: HTMLElement, api: KitApi) {
    shown = view;
    if (content) {
      content.render(view, root, api);
      return;
    }
    root.innerHTML = api.head('Ensiklopedia Offline', 'home') + '<p class="ok-lead">Memuat artikel…</p>';
    load().then(
      (m) => {
        // the user may have gone elsewhere while the chunk loaded
        if (shown === view && api.root) m.render(view, api.root, api);
      },
      () => {
        loading = null;
        if (shown === view && api.root) {
          api.root.innerHTML =
            api.head('Ensiklopedia Offline', 'home') + '<p class="ok-lead">Artikel belum bisa dimuat. Coba buka lagi.</p>';
        }
      },
    );
  },
};

export function register(): boolean {
  const kit = (globalThis as { VoveduvEva?: VoveduvEvaGlobal }).VoveduvEva;
  if (!kit || typeof kit.extend !== 'function') return false;
  kit.extend(section);
  // the articles load when the section is first opened (and WIKI is published then): the first
  // page load carries none of them
  return true;
}

register();
