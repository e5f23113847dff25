/*
 * Draws the Devices page from the state of a Login object. The connection state picks the one
 * button offered, the two device lists and the spinner follow the scan, and taps call the page's
 * methods to find, connect or disconnect. Nothing is kept here, so a changed page shows after the
 * next render.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { SerialDevice } from '../../app/context';
import type { Login } from './login';

/**
 * The kind only labels the list in data-list; both lists behave alike, and a tap connects to a
 * paired and an unpaired device in the same way. An empty list yields no element at all.
 */
function deviceList(page: Login, devices: SerialDevice[], kind: string): TemplateResult | typeof nothing {
  if (devices.length === 0) return nothing;
  // The rssi falls back with ??, so a value of 0 would still be printed, while a device without
  // one gets an empty paragraph.
  return html`<ion-list class="device-list" data-list=${kind}>
    ${devices.map(
      (device) => html`<ion-item button detail="false" @click=${() => page.connectToDevice(device)}>
        <ion-icon name="bluetooth" slot="start" color="primary" aria-label="Bluetooth"></ion-icon>
        <ion-label>
          <h2>${device.name}</h2>
          <p>${device.id}</p>
          <p>${device.rssi ?? ''}</p>
        </ion-label>
      </ion-item>`,
    )}
  </ion-list>`;
}

export function loginView(page: Login): TemplateResult {
  // Stays nothing while isConnected is null. The comparisons with true and false below are strict
  // for that reason: a plain else would offer "Find devices" before the link has answered.
  let action: TemplateResult | typeof nothing = nothing;
  if (page.isConnected === true) {
    action = html`<ion-button expand="block" color="danger" @click=${() => page.disconnectDevice()}
      >Disconnect from ${page.deviceName}</ion-button
    >`;
  } else if (page.isConnected === false) {
    action = html`<ion-button expand="block" @click=${() => page.findDevices()}>Find devices</ion-button>`;
  }
  // Built once and placed in one of two spots: beneath the message when a logging was lost,
  // otherwise below the card. The two conditions in the template are opposites, so the row appears
  // exactly once.
  const actionRow = html`<div class="device-action">${action}</div>`;
  // The button is defined after the first paint: a property set before that would be lost, the attribute is read.
  return html`<ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button auto-hide="false"></ion-menu-button></ion-buttons>
        <ion-title><span class="title-text">Devices</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      ${page.lostLogging
        ? // The next step after a loss comes with its message, above the card, where the failure's centred toast cannot cover it.
          html`<p class="lost-logging" role="alert">${page.lostLogging}</p>
            ${actionRow}`
        : nothing}
      <section class="brand-card">
        <img src="img/meteo_hydro.jpg" alt="" />
        <div class="brand-card-header">
          <h2>QUELMA App</h2>
          <p>Corvalen instruments</p>
        </div>
      </section>
      ${page.lostLogging ? nothing : actionRow}
      ${deviceList(page, page.devicesUnknown, 'unpaired')} ${deviceList(page, page.devices, 'paired')}
      ${page.isScanning ? html`<div class="scan-spinner"><ion-spinner aria-label="Looking for devices"></ion-spinner></div>` : nothing}
    </ion-content>`;
}
