/*
 * Draws the rename dialog and passes what is typed to the Modal object. Input goes through the
 * newName setter, which cleans it, and the cleaned text comes back into the field, so the user
 * sees the name that would be sent. Apply calls SetName, and the page's noAnswer flag decides
 * whether the failure text stands below the button.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { NO_ANSWER_TEXT, type Modal } from './modal';

/**
 * A style element in the document is not confined to its template, so each selector starts with
 * .rename-dialog, the class set on the ion-content below.
 */
const styles = html`<style>
  .rename-dialog .subtitle {
    text-align: center;
    font-size: 1.25rem;
    font-weight: 600;
    margin: 16px 0 12px;
  }
  .rename-dialog .apply {
    display: flex;
    justify-content: center;
    margin-top: 24px;
  }
  .rename-dialog .apply ion-button {
    min-width: 140px;
  }
  .rename-dialog .no-answer {
    margin: 16px 0 0;
    text-align: center;
    color: var(--ion-color-danger, #c5000f);
  }
</style>`;

export function modalView(page: Modal): TemplateResult {
  const typed = (event: Event) => {
    const input = event.target as HTMLInputElement;
    // The setter may store less than was typed, so the field is compared with the stored name and
    // corrected directly. Rendering alone would not do: if "Lake" was rendered last and a tab is
    // pasted after it, the cleaned name is "Lake" again, and lit skips a binding whose value has
    // not changed.
    page.newName = input.value ?? '';
    // Pasted control characters are dropped from the field as well, not only from what is sent.
    if (input.value !== page.newName) input.value = page.newName;
  };
  // The maxlength of 20 is written out, separate from MAX_NAME_LENGTH, so the two have to be
  // changed together.
  return html`${styles}
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title><span class="title-text">Change Blue tooth name</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="rename-dialog ion-padding">
      <div class="subtitle">Change name:</div>
      <ion-item>
        <ion-input
          label="Name:"
          maxlength="20"
          placeholder=${page.deviceName}
          .value=${page.newName}
          @ionInput=${typed}
        ></ion-input>
      </ion-item>
      <div class="apply">
        <ion-button @click=${() => page.SetName()}>Apply</ion-button>
      </div>
      ${page.noAnswer ? html`<p class="no-answer" role="alert">${NO_ANSWER_TEXT}</p>` : nothing}
    </ion-content>`;
}
