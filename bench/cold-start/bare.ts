// The baseline of the cold-start bench: a Vite + Lit page with Ionic's core styles that
// renders one Ionic button and nothing else.
import '@ionic/core/css/core.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { html, render } from 'lit';

initialize({ mode: 'md' });
defineCustomElement();
render(html`<ion-button expand="block">Find devices</ion-button>`, document.body);
