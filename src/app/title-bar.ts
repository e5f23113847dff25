import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * Every screen's title bar and content. They come after the first paint (the first screen draws
 * look-alikes of them meanwhile, see styles.css), and each later screen defines them too, so it
 * never shows before them whatever arrives first.
 */
export function defineTitleBar(): void {
  defineHeader();
  defineToolbar();
  defineTitle();
  defineButtons();
  defineContent();
}
