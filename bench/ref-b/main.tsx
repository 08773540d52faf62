/**
 * Reference b: the page of reference a on Ionic's custom elements used directly from React 19,
 * registering only the elements the page uses.
 */
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { createRoot } from 'react-dom/client';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

// This runs before any element is registered or rendered, so that all of them start in `md` mode,
// as in reference a.
initialize({ mode: 'md' });
// Every `ion-` tag rendered below needs its entry here. An unregistered tag stays an inert element
// and never gets the class `hydrated`, so without `ion-item` the probe would count 0 of 3 rows and
// the cold start would time out.
for (const define of [
  defineApp,
  defineContent,
  defineHeader,
  defineItem,
  defineLabel,
  defineList,
  defineTitle,
  defineToolbar,
]) {
  define();
}

/**
 * Keep these equal to reference a's texts, so that the two pages differ only in how they use
 * Ionic.
 */
const ITEMS = ['一つ目', '二つ目', '三つ目'];

// The plain `div` carries the class `ion-page` by hand, which `IonPage` adds in reference a;
// Ionic's structure styles lay out the page by it.
createRoot(document.getElementById('root')!).render(
  <ion-app>
    <div className="ion-page">
      <ion-header>
        <ion-toolbar>
          <ion-title>近くのPalvido</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list lines="full" data-testid="reference-list">
          {ITEMS.map((text) => (
            <ion-item key={text} data-testid="reference-item">
              <ion-label>{text}</ion-label>
            </ion-item>
          ))}
        </ion-list>
      </ion-content>
    </div>
  </ion-app>,
);
