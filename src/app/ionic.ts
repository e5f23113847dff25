// Ionic is loaded per component: only the tags defined here exist in the page. The start
// defines what the shell and Devices' first screen show; every other screen brings its own
// components and icons in its chunk (`screens/`, through the page registry). The side menu,
// with its button (a look-alike holds its place until then, see styles.css) and the lists and
// spinner that Devices shows once a scan runs, comes as soon as the first screen is painted,
// and the overlays (toasts, questions, action sheets, loading) with their first use or after.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { bluetooth } from 'ionicons/icons';
import type { PlatformKind } from '../platform';

/** Sets Ionic up for the given kind of phone and defines what the shell and Devices' first screen show. */
export function setUpIonic(kind: PlatformKind): void {
  initialize({ mode: kind === 'ios' ? 'ios' : 'md', hardwareBackButton: false, swipeBackEnabled: false });
  for (const define of [
    defineApp,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineContent,
    defineIcon,
  ]) {
    define();
  }
  addIcons({ bluetooth });
}

let menu: Promise<void> | null = null;
let menuDefined = false;

/** The side menu is hidden at start: it is fetched once the first screen has been painted. */
export function menuReady(): boolean {
  return menuDefined;
}

/** Fetches and defines the side menu; a failed fetch is tried again on the next call. */
export function loadMenu(): Promise<void> {
  menu ??= import('./menu-part').then(
    (part) => {
      part.define();
      menuDefined = true;
    },
    (error: unknown) => {
      menu = null;
      throw error;
    },
  );
  return menu;
}
