/** Reference a: one page on Ionic's React wrappers, a toolbar and a list of three items. */
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// The mode is set before the first render because Ionic's components read it as they start; `md`
// matches reference b, so both draw the same style.
setupIonicReact({ mode: 'md' });

/**
 * The texts serve as React keys, so they must differ. The cold start waits for three
 * `reference-item` elements; with fewer it fails after 30 s.
 */
const ITEMS = ['一つ目', '二つ目', '三つ目'];

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>近くのPalvido</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="full" data-testid="reference-list">
          {ITEMS.map((text) => (
            <IonItem key={text} data-testid="reference-item">
              <IonLabel>{text}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  </IonApp>,
);
