/*
 * Builds the module behind the registry's Modal entry, whose components are defined when the
 * registry registers it, before a Modal page can be made.
 */
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { Modal } from '../../pages/Modal/modal';
import { modalView } from '../../pages/Modal/view';
import { screen as made } from '../pages';
import { defineTitleBar } from '../title-bar';

/** The rename dialog, with its name field. */
export const screen = made(Modal, modalView, () => {
  defineTitleBar();
  defineItem();
  defineInput();
});
