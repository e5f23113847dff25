/*
 * Starts the dashboard in the browser: loads the styles and the app's own elements, sets Ionic to
 * its Material Design look, then registers the Ionic elements one by one. Imports run before the
 * module's own statements, so `./app` has been evaluated by the time `initialize` is called. Each
 * component module exports its function under the same name, hence the aliases.
 */
import './styles.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBackdrop } from '@ionic/core/components/ion-backdrop.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import './app';

// Ionic per component, as in the app: only the tags the dashboard uses.
initialize({ mode: 'md' });
// Comes after `initialize`, so that components find the mode already set when they are created.
// Registering a tag also upgrades elements of that name already on the page. An Ionic tag that
// nobody registers stays an unknown element without behaviour, so a new one in a template needs
// both its import and its place in this list. `ion-alert` belongs here because `alertController`
// creates that element from code, as the delete question does.
for (const define of [
  defineAlert, defineApp, defineBackdrop, defineButton, defineButtons, defineCard, defineCardContent, defineCardHeader, defineCardTitle,
  defineContent, defineHeader, defineIcon, defineInput, defineItem, defineLabel, defineList, defineMenu, defineMenuButton, defineMenuToggle,
  defineNote, defineRippleEffect, defineSpinner, defineSplitPane, defineTitle, defineToggle, defineToolbar,
]) {
  define();
}
