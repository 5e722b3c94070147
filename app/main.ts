// The page script: the frame's controls, then the start-up of everything else.
// only the icons the source uses (scripts/icon-subset.ts)
import 'virtual:icons.css';
import '../core/style.css';
import { installActionDispatcher, registerActions } from '../core/actions.ts';
import { switchTab, enterOffgridMode, exitOffgridMode, toggleSidebar, closeSidebar, clearLog } from '../core/frame.ts';
import { renderAboutLinks } from './about.ts';
import { startApp } from './startup.ts';
import { VoveduvEva } from '../kit/index.ts';
import '../encyclopedia/index.ts';

registerActions({
  // always the current tab switch, so its later extensions run too
  switchTab: (el) => switchTab(el.dataset.tab ?? 'chat'),
  enterOffgridMode: () => enterOffgridMode(),
  exitOffgridMode: () => exitOffgridMode(),
  toggleSidebar: () => toggleSidebar(),
  closeSidebar: () => closeSidebar(),
  clearLog: () => clearLog(),
});
installActionDispatcher();
renderAboutLinks();
// dev page only (`npm run dev`, then open /?sim): a simulated radio behind the Connect button
if (import.meta.env.DEV && /[?&]sim\b/.test(location.search)) await import('../sim/browser-entry.ts');
if (VoveduvEva) VoveduvEva.mount(document.getElementById('tab-kit'));
startApp();
