import { Suspense, use, type ReactNode } from 'react';
import type { ScreenNav, ScreenRequest } from '../nav/screens';
import type { Services } from '../services';
import { PalvidosView, PalvidosViewState } from './palvidos/palvidos';
import { startOnPush } from './shared/use_view_state';
import type { ViewState } from './shared/view_state';

type ScreenName = ScreenRequest['screen'];
type RequestOf<S extends ScreenName> = ScreenRequest & { readonly screen: S };

/** What the screen stack needs of one screen. */
interface Screen<S extends ScreenName> {
  /** Loads the screen's code; undefined when it is there already. */
  prepare(): Promise<unknown> | undefined;
  /** The screen's component, given its inputs (and the state started at push, if any). */
  render(request: RequestOf<S>, started?: ViewState): ReactNode;
  /** Starts the screen's state as its page is pushed; undefined when its code is not there. */
  start?(request: RequestOf<S>, nav: ScreenNav, services: Services): ViewState | undefined;
}

/**
 * A screen behind the home screen, in a chunk of its own that loads when the screen is first
 * opened: start-up fetches and parses only the home screen and the components it uses.
 */
function chunked<M, S extends ScreenName>(
  importer: () => Promise<M>,
  draw: (module: M, request: RequestOf<S>, started?: ViewState) => ReactNode,
  start?: (module: M, request: RequestOf<S>, nav: ScreenNav, services: Services) => ViewState,
): Screen<S> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const load = (): Promise<M> =>
    (loading ??= importer().then(
      (module) => (loaded = module),
      (error: unknown) => {
        // A failed fetch is tried again at the next opening.
        loading = undefined;
        throw error;
      },
    ));
  return {
    prepare: () => (loaded ? undefined : load()),
    // Drawn with the module, loading it first if no one prepared it.
    render: (request, started) =>
      loaded ? (
        draw(loaded, request, started)
      ) : (
        <Suspense fallback={null}>
          <Deferred promise={load()} draw={(module) => draw(module, request, started)} />
        </Suspense>
      ),
    start: start && ((request, nav, services) => loaded && start(loaded, request, nav, services)),
  };
}

function Deferred<M>({ promise, draw }: { promise: Promise<M>; draw: (module: M) => ReactNode }) {
  return draw(use(promise));
}

/**
 * Every screen request's screen. The table must name each screen of `ScreenRequest` with the
 * inputs of its own request, so a screen added there and not here does not compile.
 */
const screens = {
  palvidos: {
    prepare: () => undefined,
    // Once the first robot row is drawn, the robot screen's code is fetched while the owner
    // looks: the tap then connects in its own task instead of waiting for the code.
    render: (_request, started) => (
      <PalvidosView
        started={started instanceof PalvidosViewState ? started : undefined}
        onRowsShown={prefetchRobotScreen}
      />
    ),
  },
  login: chunked(
    () => import('./login/login'),
    ({ LoginView }) => <LoginView />,
  ),
  user: chunked(
    () => import('./user/user'),
    ({ UserView }, request) => <UserView user={request.user} />,
  ),
  // The robot screen connects as its page is pushed, while the page is still being built and
  // slides in, not once it has been drawn.
  palvido: chunked(
    () => import('./palvido/palvido'),
    ({ PalvidoView, PalvidoViewState }, request, started) => (
      <PalvidoView
        device={request.device}
        user={request.user}
        nickname={request.nickname}
        started={started instanceof PalvidoViewState ? started : undefined}
      />
    ),
    ({ createPalvidoState }, request, nav, services) =>
      startOnPush(createPalvidoState(services, nav, request), nav),
  ),
  wifis: chunked(
    () => import('./wifis/wifis'),
    ({ WiFisView }, request) => (
      <WiFisView device={request.device} characteristics={request.characteristics} />
    ),
  ),
  wifiInput: chunked(
    () => import('./wifi_input/wifi_input'),
    ({ WiFiInputView }, request) => (
      <WiFiInputView
        device={request.device}
        characteristics={request.characteristics}
        ssid={request.ssid}
      />
    ),
  ),
  staticIp: chunked(
    () => import('./settings_record/static_ip'),
    ({ StaticIPView }, request) => (
      <StaticIPView device={request.device} characteristics={request.characteristics} />
    ),
  ),
  proxy: chunked(
    () => import('./settings_record/proxy'),
    ({ ProxyView }, request) => (
      <ProxyView device={request.device} characteristics={request.characteristics} />
    ),
  ),
  guest: chunked(
    () => import('./guest/guest'),
    ({ GuestView }, request) => (
      <GuestView device={request.device} characteristics={request.characteristics} />
    ),
  ),
} satisfies ScreenTable;

type ScreenTable = { readonly [S in ScreenName]: Screen<S> };

/** A failed fetch is left for the opening to try again. */
function prefetchRobotScreen(): void {
  screens.palvido.prepare()?.catch(() => undefined);
}

/** The table's entry for the request's screen, typed for that request. */
function screenOf<S extends ScreenName>(request: RequestOf<S>): Screen<S> {
  const table: ScreenTable = screens;
  return table[request.screen as S];
}

/**
 * Loads the code of the requested screen; undefined when it is there already. The screen
 * stack pushes the page once this has settled, so that a page never slides in empty.
 */
export function prepareScreen(request: ScreenRequest): Promise<unknown> | undefined {
  return screenOf(request).prepare();
}

/**
 * Starts the work of the screens that should not wait for their page to be drawn (the robot
 * screen). Undefined for the other screens, and when the screen's code is not there (a page
 * drawn without preparation), which then start when their page mounts.
 */
export function startScreen(
  request: ScreenRequest,
  nav: ScreenNav,
  services: Services,
): ViewState | undefined {
  return screenOf(request).start?.(request, nav, services);
}

/** The component of each screen, given its inputs. */
export function renderScreen(request: ScreenRequest, started?: ViewState): ReactNode {
  return screenOf(request).render(request, started);
}
