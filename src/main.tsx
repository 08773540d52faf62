// Alone in the start-up script: the services are built and the sign-in check is begun here,
// and the view code follows in a chunk of its own. The check's reads and its request go on
// while that chunk is fetched and compiled, instead of waiting behind its evaluation.
import { start } from './start';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import './theme.css';

// One task later: the answers the start is waiting for (the stored sign-in, its confirm) are
// taken up first, instead of waiting behind the view code's evaluation and first drawing.
setTimeout(() => void import('./app_root').then(({ showApp }) => showApp(start)), 0);
