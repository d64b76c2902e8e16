import type { App, Component } from 'vue';
import MvPage from './mv-page';
import MvIcons from './mv-icons';
import MvNavBar from './mv-nav-bar';
import MvLoading from './mv-loading';
import MvButton from './mv-button';
import MvResult from './mv-result';
import MvImage from './mv-image';

/**
 * The kit components that most pages draw, registered app-wide. Every other
 * kit (mv-*) and business (fun-*) component is imported and registered by the
 * pages and components that use it, so that it loads with them and not with
 * the app's entry. Each components/<name>/index.ts exports its component as
 * default.
 */
const GLOBAL_KIT: Record<string, Component> = {
  'mv-page': MvPage,
  'mv-icons': MvIcons,
  'mv-nav-bar': MvNavBar,
  'mv-loading': MvLoading,
  'mv-button': MvButton,
  'mv-result': MvResult,
  'mv-image': MvImage,
};

export function kitComponents(): Record<string, Component> {
  return { ...GLOBAL_KIT };
}

export function installKit(app: App) {
  for (const [name, comp] of Object.entries(GLOBAL_KIT)) app.component(name, comp);
}
