// Ionic is loaded per component: only the tags defined here exist in the page. The start
// defines what the shell and Devices show; every other page brings its own components and
// icons, fetched as a chunk of their own, and is rendered once they are defined. The
// overlays (toasts, questions, action sheets, loading) come with their first use.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { bluetooth } from 'ionicons/icons';
import type { PlatformKind } from '../platform';
import type { ModalName, PageName } from './nav';

/** Sets Ionic up for the given kind of phone and defines what the shell and Devices show. */
export function setUpIonic(kind: PlatformKind): void {
  initialize({ mode: kind === 'ios' ? 'ios' : 'md', hardwareBackButton: false, swipeBackEnabled: false });
  for (const define of [
    defineApp,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineMenuButton,
    defineContent,
    defineList,
    defineItem,
    defineLabel,
    defineIcon,
    defineCard,
    defineCardHeader,
    defineCardTitle,
    defineCardSubtitle,
    defineSpinner,
  ]) {
    define();
  }
  addIcons({ bluetooth });
}

/** A screen, or the side menu: hidden at start, so it comes just after Devices is shown. */
type Screen = PageName | ModalName | 'menu';

/** The components a screen adds to the start's, as a chunk of their own. */
const SCREEN_PARTS: Partial<Record<Screen, () => Promise<{ define(): void }>>> = {
  menu: () => import('./ionic-parts/menu'),
  Read_data: () => import('./ionic-parts/live'),
  View_data: () => import('./ionic-parts/logged'),
  About: () => import('./ionic-parts/about'),
  DetailsMeasurePage: () => import('./ionic-parts/details'),
  Modal: () => import('./ionic-parts/rename'),
  DetailsPicturesPage: () => import('./ionic-parts/viewer'),
};

const ready = new Set<Screen>();
const loading = new Map<Screen, Promise<void>>();

/** True once every component of this screen is defined, so it renders without undefined tags. */
export function screenReady(screen: Screen): boolean {
  return !SCREEN_PARTS[screen] || ready.has(screen);
}

/**
 * Fetches and defines a screen's components; a failed fetch (offline before the files were
 * kept) is tried again on the next call.
 */
export function loadScreen(screen: Screen): Promise<void> {
  const part = SCREEN_PARTS[screen];
  if (!part || ready.has(screen)) return Promise.resolve();
  let pending = loading.get(screen);
  if (!pending) {
    pending = part().then(
      (m) => {
        m.define();
        ready.add(screen);
      },
      (error: unknown) => {
        loading.delete(screen);
        throw error;
      },
    );
    loading.set(screen, pending);
  }
  return pending;
}

/** Every screen's components, fetched while the user looks at Devices: a later page then shows at once. */
export function preloadScreens(): Promise<void> {
  return Promise.all((Object.keys(SCREEN_PARTS) as Screen[]).map((s) => loadScreen(s))).then(() => undefined);
}
