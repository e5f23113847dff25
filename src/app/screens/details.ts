/*
 * Builds the module that the registry's DetailsMeasurePage entry imports on demand. The callback
 * does not run on import: PageRegistry calls it while registering the module, before the screen
 * counts as loaded, so a page can only be made once its components and icons are defined.
 */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { addIcons } from 'ionicons';
import { arrowBack, checkmarkDone, ellipsisVertical } from 'ionicons/icons';
import { DetailsMeasurePage } from '../../pages/details-measure/details-measure';
import { detailsMeasureView } from '../../pages/details-measure/view';
import { screen as made } from '../pages';
import { defineTitleBar } from '../title-bar';

/** A logging's details, with the averages' switches, the comment, back and the action menu. */
export const screen = made(DetailsMeasurePage, detailsMeasureView, () => {
  defineTitleBar();
  defineCard();
  defineCardContent();
  defineIcon();
  defineItem();
  defineToggle();
  defineInput();
  // The keys are the names an ion-icon looks up, hence kebab case beside the camel-case imports.
  addIcons({ 'arrow-back': arrowBack, 'checkmark-done': checkmarkDone, 'ellipsis-vertical': ellipsisVertical });
});
