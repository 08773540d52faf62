import { Suspense, use, type ReactNode } from 'react';
import type { ScreenNav, ScreenRequest } from '../nav/screens';
import type { Services } from '../services';
import { PalvidosView } from './palvidos';
import { startOnPush } from './use_view_state';
import type { ViewState } from './view_state';

/**
 * The screens behind the home screen, each in a chunk of its own that loads when the screen is
 * first opened: start-up fetches and parses only the home screen and the components it uses.
 */
const chunks = {
  login: () => import('./login'),
  user: () => import('./user'),
  palvido: () => import('./palvido'),
  wifis: () => import('./wifis'),
  wifiInput: () => import('./wifi_input'),
  staticIp: () => import('./static_ip'),
  proxy: () => import('./proxy'),
  guest: () => import('./guest'),
};

type Chunk = keyof typeof chunks;
type ChunkModule<C extends Chunk> = Awaited<ReturnType<(typeof chunks)[C]>>;

// Keyed by chunk; each value is that chunk's module (or the promise of it).
const loaded: Partial<Record<Chunk, unknown>> = {};
const loading: Partial<Record<Chunk, Promise<unknown>>> = {};

function load<C extends Chunk>(chunk: C): Promise<ChunkModule<C>> {
  const pending =
    loading[chunk] ??
    chunks[chunk]().then(
      (module) => (loaded[chunk] = module),
      (error: unknown) => {
        // A failed fetch is tried again at the next opening.
        delete loading[chunk];
        throw error;
      },
    );
  loading[chunk] = pending;
  return pending as Promise<ChunkModule<C>>;
}

/**
 * Loads the chunk of the requested screen; undefined when it is there already. The screen
 * stack pushes the page once this has settled, so that a page never slides in empty.
 */
export function prepareScreen(request: ScreenRequest): Promise<unknown> | undefined {
  if (request.screen === 'palvidos' || loaded[request.screen]) return undefined;
  return load(request.screen);
}

/**
 * Starts the work of the screens that should not wait for their page to be drawn: the robot
 * screen connects as its page is pushed, while the page is still being built and slides in.
 * Undefined for the other screens, and when the screen's code is not there (a page drawn
 * without preparation), which then start when their page mounts.
 */
export function startScreen(
  request: ScreenRequest,
  nav: ScreenNav,
  services: Services,
): ViewState | undefined {
  if (request.screen !== 'palvido') return undefined;
  const module = loaded.palvido as ChunkModule<'palvido'> | undefined;
  if (!module) return undefined;
  return startOnPush(module.createPalvidoState(services, nav, request), nav);
}

/** Draws with the chunk's module, loading it first if no one prepared it. */
function withChunk<C extends Chunk>(chunk: C, draw: (module: ChunkModule<C>) => ReactNode) {
  const module = loaded[chunk] as ChunkModule<C> | undefined;
  if (module) return draw(module);
  return (
    <Suspense fallback={null}>
      <Deferred promise={load(chunk)} draw={draw} />
    </Suspense>
  );
}

function Deferred<M>({ promise, draw }: { promise: Promise<M>; draw: (module: M) => ReactNode }) {
  return draw(use(promise));
}

/** The component of each screen, given its inputs. */
export function renderScreen(request: ScreenRequest, started?: ViewState): ReactNode {
  switch (request.screen) {
    case 'palvidos':
      return <PalvidosView />;
    case 'login':
      return withChunk('login', ({ LoginView }) => <LoginView />);
    case 'user':
      return withChunk('user', ({ UserView }) => <UserView user={request.user} />);
    case 'palvido':
      return withChunk('palvido', ({ PalvidoView, PalvidoViewState }) => (
        <PalvidoView
          device={request.device}
          user={request.user}
          nickname={request.nickname}
          started={started instanceof PalvidoViewState ? started : undefined}
        />
      ));
    case 'wifis':
      return withChunk('wifis', ({ WiFisView }) => (
        <WiFisView device={request.device} characteristics={request.characteristics} />
      ));
    case 'wifiInput':
      return withChunk('wifiInput', ({ WiFiInputView }) => (
        <WiFiInputView
          device={request.device}
          characteristics={request.characteristics}
          ssid={request.ssid}
        />
      ));
    case 'staticIp':
      return withChunk('staticIp', ({ StaticIPView }) => (
        <StaticIPView device={request.device} characteristics={request.characteristics} />
      ));
    case 'proxy':
      return withChunk('proxy', ({ ProxyView }) => (
        <ProxyView device={request.device} characteristics={request.characteristics} />
      ));
    case 'guest':
      return withChunk('guest', ({ GuestView }) => (
        <GuestView device={request.device} characteristics={request.characteristics} />
      ));
  }
}
