import { html, nothing, type TemplateResult } from 'lit';
import type { About } from './about';

function demoButton(page: About): TemplateResult | typeof nothing {
  if (page.demoMode === null) return nothing;
  return page.demoMode
    ? html`<ion-button color="danger" @click=${() => page.disconnectToDemoMode()}>Disconnect demo mode</ion-button>`
    : html`<ion-button color="secondary" @click=${() => page.connectToDemoMode()}>Connect to demo mode</ion-button>`;
}

export function aboutView(page: About): TemplateResult {
  return html`<ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button .autoHide=${false}></ion-menu-button></ion-buttons>
        <ion-title>About</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="about ion-text-center">
        <h2>QUELMA smartphone application</h2>
        <p>for Turbidity probes</p>
        <ion-button expand="block" fill="outline" @click=${() => page.goTManual()}>Download product manual</ion-button>
        <ion-button expand="block" fill="outline" @click=${() => page.goTDatasheet()}>Download product specification</ion-button>
        <p class="about-facts">
          <br />
          Compatible with Android Version 4.4 and above<br />
          Firmware version 2.1.4<br />
          ${page.copyright}
        </p>
        <p>
          <br />
          For more information, please contact us:<br />
          <a class="about-mail" href="#" @click=${(e: Event) => {
            e.preventDefault();
            page.writeInfoMail();
          }}>${page.email}</a>
        </p>
        <h3 class="about-website">
          <a href=${page.website} @click=${(e: Event) => {
            e.preventDefault();
            page.goTo();
          }}>${page.website}</a>
        </h3>
        <img class="about-logo" src="img/Logo.jpeg" width="175" height="175" alt="Corvalen instruments logo" />
        <div class="about-demo">${demoButton(page)}</div>
      </div>
    </ion-content>`;
}
