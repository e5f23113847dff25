/*
 * Turns the state of an About page object into lit templates. aboutView lays out the whole page
 * and puts in the demo button, the settings and the hub section, each built by its own function
 * from the same page object. Nothing is stored here: the templates show what the page held when
 * they were built, and a click or a switch goes back to a method of the page. A change therefore
 * becomes visible once the view is rendered again. A part that does not apply returns lit's
 * nothing, which leaves no element behind.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { HUB_REFUSED_TEXT, type About } from './about';

/**
 * demoMode has three states, and null gives no button at all, so neither action is offered while
 * the mode is not known. true gives the red disconnect button, false the connect button.
 */
function demoButton(page: About): TemplateResult | typeof nothing {
  if (page.demoMode === null) return nothing;
  return page.demoMode
    ? html`<ion-button color="danger" @click=${() => page.disconnectToDemoMode()}>Disconnect demo mode</ion-button>`
    : html`<ion-button color="secondary" @click=${() => page.connectToDemoMode()}>Connect to demo mode</ion-button>`;
}

/**
 * The names and hints are plain text: the "two minutes" in the hint below is not taken from a
 * timer value, so it has to be kept in step by hand.
 */
export const RECONNECT_SETTING = 'Reconnect during a logging';
export const RECONNECT_HINT = 'When the probe is lost while a logging runs, the app tries to reach it again for two minutes and the logging goes on.';

export const WIFI_ONLY_SETTING = 'Upload on Wi-Fi only';
export const WIFI_ONLY_HINT = 'While the phone is on a mobile network, the loggings wait for Wi-Fi.';
export const SEND_DEMO_SETTING = 'Send demo loggings';
export const SEND_DEMO_HINT = 'Loggings recorded in demo mode go to the team hub, marked as demos.';

/** One switch of the settings: its name, a line on what it does, and the switch. */
function setting(name: string, hint: string, hintId: string, on: boolean, changed: (on: boolean) => void): TemplateResult {
  // The label encloses the checkbox, so a tap on the name or the hint flips it too. hintId ends up
  // as an element id that aria-describedby points to, so each setting on the page needs a
  // different one. The dot in .checked sets the live property; the plain attribute would only give
  // the initial state.
  return html`<label class="about-setting">
    <span class="about-setting-text">
      <span class="about-setting-name">${name}</span>
      <span class="about-setting-hint" id=${hintId}>${hint}</span>
    </span>
    <input type="checkbox" role="switch" aria-describedby=${hintId} .checked=${on} @change=${(e: Event) => changed((e.target as HTMLInputElement).checked)} />
  </label>`;
}

/** The app's own settings. */
function settingsSection(page: About): TemplateResult {
  return html`<section class="about-settings" aria-labelledby="about-settings-title">
    <h3 id="about-settings-title">Settings</h3>
    ${setting(RECONNECT_SETTING, RECONNECT_HINT, 'reconnect-hint', page.reconnectDuringLogging, (on) => page.setReconnectDuringLogging(on))}
  </section>`;
}

/** The team hub's section: only while a hub is set. */
function hubSection(page: About): TemplateResult | typeof nothing {
  // Read once, so the null check and the address shown below use the same value, and TypeScript
  // knows it is a string from there on.
  const address = page.hubAddress;
  if (address === null) return nothing;
  // The optional texts are tested for truth, so an empty string drops its paragraph just as null
  // does, while the waiting and last-upload paragraphs stay whatever they hold. The refusal is an
  // alert, which screen readers announce at once; the held-back note is a status, which waits its
  // turn. The Wi-Fi switch depends on hubCanTellWifi, the demo switch does not.
  return html`<section class="about-hub" aria-labelledby="about-hub-title">
    <h3 id="about-hub-title">Team hub</h3>
    <p class="about-hub-address">${address}</p>
    ${page.hubDevice ? html`<p>This phone: ${page.hubDevice}</p>` : nothing}
    ${page.hubRefused ? html`<p class="about-hub-refused" role="alert">${HUB_REFUSED_TEXT}</p>` : nothing}
    <p class="about-hub-waiting">${page.hubWaitingText}</p>
    ${page.hubHeldBackText ? html`<p class="about-hub-held" role="status">${page.hubHeldBackText}</p>` : nothing}
    ${page.hubLastFailureText ? html`<p class="about-hub-failure">${page.hubLastFailureText}</p>` : nothing}
    <p class="about-hub-last">${page.hubLastUploadText}</p>
    ${page.hubCanSendNow ? html`<ion-button fill="outline" @click=${() => page.sendNow()}>Send now</ion-button>` : nothing}
    <div class="about-hub-settings">
      ${page.hubCanTellWifi ? setting(WIFI_ONLY_SETTING, WIFI_ONLY_HINT, 'wifi-only-hint', page.hubWifiOnly, (on) => page.wifiOnlyChanged(on)) : nothing}
      ${setting(SEND_DEMO_SETTING, SEND_DEMO_HINT, 'send-demo-hint', page.hubSendDemo, (on) => page.sendDemoChanged(on))}
    </div>
    <ion-button color="danger" fill="outline" @click=${() => page.leaveTeamHub()}>Leave team hub</ion-button>
  </section>`;
}

/** An address may break before its dots and "@" and after its slashes, when the line is too short for it. */
const breakable = (address: string) =>
  address.split(/(?<=\/)|(?=[.@])/).map((part, i) => (i === 0 ? part : html`<wbr />${part}`));

export function aboutView(page: About): TemplateResult {
  // Both links cancel the browser's own action before calling the page: "#" would change the app's
  // location, and the website would load in place of the app. Their text goes through breakable,
  // which cuts "a.b/c" into "a", ".b/" and "c" and puts a wbr before the second and third part; a
  // wbr adds no character to the text.
  return html`<ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button auto-hide="false"></ion-menu-button></ion-buttons>
        <ion-title><span class="title-text">About</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="about">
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
          }}>${breakable(page.email)}</a>
        </p>
        <h3 class="about-website">
          <a href=${page.website} @click=${(e: Event) => {
            e.preventDefault();
            page.goTo();
          }}>${breakable(page.website)}</a>
        </h3>
        <img class="about-logo" src="img/Logo.jpeg" width="175" height="175" alt="Corvalen instruments logo" />
        <div class="about-demo">${demoButton(page)}</div>
        ${settingsSection(page)} ${hubSection(page)}
      </div>
    </ion-content>`;
}
