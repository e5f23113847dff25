// The baseline of the cold-start bench: a page with one Ionic button and nothing else.
import '@ionic/core/css/core.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';

initialize({ mode: 'md' });
defineCustomElement();
document.body.innerHTML = '<ion-button expand="block">Find devices</ion-button>';
