// The session console: time-stamped lines of session events, the newest 100 kept.

const CONSOLE_MAX_LINES = 100;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Appends a line. `markup` is composed by the caller from fixed texts and numbers; anything
 * that came from outside must be escaped before it gets here.
 */
export function wdLog(markup: string, cls = ''): void {
  const box = document.getElementById('wdConsole');
  if (!box) return;
  const d = new Date();
  const line = document.createElement('div');
  line.className = cls ? 'wd-console-line ' + cls : 'wd-console-line';
  line.innerHTML =
    '<span class="wd-ts">' + two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds()) + '</span>' + markup;
  box.appendChild(line);
  while (box.childElementCount > CONSOLE_MAX_LINES) box.firstElementChild?.remove();
  if (typeof box.scrollTo === 'function') box.scrollTo({ top: box.scrollHeight, behavior: 'smooth' });
  else box.scrollTop = box.scrollHeight;
}

export function wdClearConsole(): void {
  const box = document.getElementById('wdConsole');
  if (box) box.innerHTML = '';
}
