// Ionic is loaded per component: only the tags defined here exist in the page. The start
// defines what Devices' first screen needs working at once, its button; every other screen
// brings its own components and icons in its chunk (`screens/`, through the page registry).
// The shell's part (the app, the title bar and the content, drawn as look-alikes until then,
// see styles.css; the side menu with its button; the lists, icons and spinner that Devices
// shows once a scan runs) comes as soon as the first screen is painted, and the overlays
// (toasts, questions, action sheets, loading) with their first use or after.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { PlatformKind } from '../platform';

/** Sets Ionic up for the given kind of phone and defines what Devices' first screen needs at once. */
export function setUpIonic(kind: PlatformKind): void {
  initialize({ mode: kind === 'ios' ? 'ios' : 'md', hardwareBackButton: false, swipeBackEnabled: false });
  defineButton();
}

type ShellPart = typeof import('./shell-part');

let loading: Promise<ShellPart> | null = null;
let part: ShellPart | null = null;

/** The side menu is hidden at start: it comes with the shell's part, once the first screen has been painted. */
export function menuReady(): boolean {
  return part !== null;
}

/** Fetches and defines the shell's part; a failed fetch is tried again on the next call. */
export function loadShellPart(): Promise<void> {
  loading ??= import('./shell-part').then(
    (loaded) => {
      loaded.define();
      part = loaded;
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading.then(() => undefined);
}

/** Closes the side menu, which can only be open once the shell's part is here. */
export function closeMenu(isOpen: () => boolean): void {
  part?.closeMenu(isOpen);
}
