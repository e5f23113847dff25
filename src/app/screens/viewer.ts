/*
 * Builds the module behind the registry's DetailsPicturesPage entry; its callback runs at
 * registration, so the icon is known before the viewer's view is first rendered.
 */
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { DetailsPicturesPage } from '../../pages/details-pictures/details-pictures';
import { detailsPicturesView } from '../../pages/details-pictures/view';
import { screen as made } from '../pages';
import { defineTitleBar } from '../title-bar';

/** The picture viewer, with its close button. */
export const screen = made(DetailsPicturesPage, detailsPicturesView, () => {
  defineTitleBar();
  defineIcon();
  addIcons({ close });
});
