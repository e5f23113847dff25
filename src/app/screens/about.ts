import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { About } from '../../pages/About/about';
import { aboutView } from '../../pages/About/view';
import { screen as made } from '../pages';
import { defineTitleBar } from '../title-bar';

/** About, with the demo-mode switch and the team hub's section and its settings' switches. */
export const screen = made(About, aboutView, () => {
  defineTitleBar();
  defineList();
  defineItem();
  defineToggle();
});
