// Page start-up.
import 'bootstrap-icons/font/bootstrap-icons.css';
import './style.css';
import { installActionDispatcher, registerActions } from './actions.ts';
import {
  switchTab, enterOffgridMode, exitOffgridMode, toggleSidebar, closeSidebar, clearLog,
} from './frame.ts';
import { renderAboutLinks } from './about.ts';

registerActions({
  switchTab: (el) => switchTab(el.dataset.tab ?? 'chat'),
  enterOffgridMode: () => enterOffgridMode(),
  exitOffgridMode: () => exitOffgridMode(),
  toggleSidebar: () => toggleSidebar(),
  closeSidebar: () => closeSidebar(),
  clearLog: () => clearLog(),
});
installActionDispatcher();
renderAboutLinks();
