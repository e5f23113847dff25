// Ionic is loaded per component: only the tags defined here exist in the page.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFabList } from '@ionic/core/components/ion-fab-list.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBackdrop } from '@ionic/core/components/ion-backdrop.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineImg } from '@ionic/core/components/ion-img.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import {
  addCircle,
  arrowBack,
  batteryDead,
  batteryHalf,
  chevronForward,
  cloudOffline,
  create,
  documentText,
  globe,
  image,
  images,
  informationCircle,
  location,
  mail,
  map,
  pencil,
  play,
  refresh,
  send,
  stop,
  thermometer,
  time,
  water,
  alertCircle,
  batteryCharging,
  batteryFull,
  bluetooth,
  camera,
  checkmarkDone,
  close,
  download,
  ellipsisHorizontal,
  ellipsisVertical,
  menu,
  save,
  share,
  trash,
  warning,
} from 'ionicons/icons';
import type { PlatformKind } from '../platform';

/** Sets Ionic up for the given kind of phone and defines every tag the app uses. */
export function setUpIonic(kind: PlatformKind): void {
  initialize({ mode: kind === 'ios' ? 'ios' : 'md', hardwareBackButton: false, swipeBackEnabled: false });
  for (const define of [
    defineBackButton,
    defineAvatar,
    defineChip,
    defineFab,
    defineFabButton,
    defineFabList,
    defineItemDivider,
    defineProgressBar,
    defineActionSheet,
    defineAlert,
    defineApp,
    defineBackdrop,
    defineBadge,
    defineButton,
    defineButtons,
    defineCard,
    defineCardContent,
    defineCardHeader,
    defineCardSubtitle,
    defineCardTitle,
    defineCol,
    defineContent,
    defineFooter,
    defineGrid,
    defineHeader,
    defineIcon,
    defineImg,
    defineInput,
    defineItem,
    defineLabel,
    defineList,
    defineListHeader,
    defineLoading,
    defineMenu,
    defineMenuButton,
    defineMenuToggle,
    defineModal,
    defineNote,
    defineRippleEffect,
    defineRow,
    defineSpinner,
    defineText,
    defineTextarea,
    defineThumbnail,
    defineTitle,
    defineToast,
    defineToggle,
    defineToolbar,
  ]) {
    define();
  }
  addIcons({
    'add-circle': addCircle,
    'arrow-back': arrowBack,
    'battery-dead': batteryDead,
    'battery-half': batteryHalf,
    'chevron-forward': chevronForward,
    'cloud-offline': cloudOffline,
    create,
    'document-text': documentText,
    globe,
    image,
    images,
    'information-circle': informationCircle,
    location,
    mail,
    map,
    pencil,
    play,
    refresh,
    send,
    stop,
    thermometer,
    time,
    water,
    'alert-circle': alertCircle,
    'battery-charging': batteryCharging,
    'battery-full': batteryFull,
    bluetooth,
    camera,
    'checkmark-done': checkmarkDone,
    close,
    download,
    'ellipsis-horizontal': ellipsisHorizontal,
    'ellipsis-vertical': ellipsisVertical,
    menu,
    save,
    share,
    trash,
    warning,
  });
}
