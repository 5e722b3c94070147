// Self-installing form of the simulated radio: load it before the page's own scripts
// (Playwright's addInitScript, or the dev page in sim mode).
import { installSimBluetooth } from './browser.ts';

installSimBluetooth({ demo: !/[?&]simEmpty\b/.test(location.search) });
