// Alone in the start-up script: the services are built and the sign-in check is begun here,
// and the view code follows in a chunk of its own. The check's reads and its request go on
// while that chunk is fetched and compiled, instead of waiting behind its evaluation.
import { start } from './start';
import { showViewCodeFailed } from './view_code_failed';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import './theme.css';

/** The longest the view code waits for the stored sign-in to be read. */
const SIGN_IN_FIRST_MS = 100;

// The view code's evaluation and first drawing are long tasks: the stored sign-in's answers
// (read ahead by the early read) are taken up first, so its confirm request leaves before them,
// and waits no longer than the start would otherwise have waited for the view code.
const signInRead =
  start.kind === 'ready' ? start.services.auth.whenStoredSignInRead() : Promise.resolve();
void Promise.race([signInRead, new Promise((resolve) => setTimeout(resolve, SIGN_IN_FIRST_MS))])
  .then(() => import('./app_root'))
  .then(
    ({ showApp }) => showApp(start),
    () => showViewCodeFailed(document.getElementById('root')!),
  );
