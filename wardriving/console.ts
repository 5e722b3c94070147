// The session console: time-stamped lines of session events, the newest 100 kept.
import { html, setHtml, type SafeHtml } from '../core/html.ts';

const CONSOLE_MAX_LINES = 100;

const two = (n: number) => String(n).padStart(2, '0');

/** Appends a line: plain text, or markup made with `html`, which escapes what it is given. */
export function wdLog(content: SafeHtml | string, cls = ''): void {
  const box = document.getElementById('wdConsole');
  if (!box) return;
  const d = new Date();
  const line = document.createElement('div');
  line.className = cls ? 'wd-console-line ' + cls : 'wd-console-line';
  setHtml(line, html`<span class="wd-ts">${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}</span>${content}`);
  box.appendChild(line);
  while (box.childElementCount > CONSOLE_MAX_LINES) box.firstElementChild?.remove();
  if (typeof box.scrollTo === 'function') box.scrollTo({ top: box.scrollHeight, behavior: 'smooth' });
  else box.scrollTop = box.scrollHeight;
}

export function wdClearConsole(): void {
  const box = document.getElementById('wdConsole');
  if (box) box.innerHTML = '';
}
