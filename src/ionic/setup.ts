import { initialize, type IonicConfig } from '@ionic/core/components';

/** Ionic's global settings, once before the first element is drawn. */
export function setupIonic(config: IonicConfig = {}): void {
  // The elements' styles hide what is not hydrated unless told that elements are defined on
  // demand, as here, rather than loaded by Ionic's own loader.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
