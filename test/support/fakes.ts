/** Helpers for screen state tests: a recording screen stack handle and a store-backed Auth. */
import { Auth, type TokenConfirmer } from '../../src/models/auth';
import type { JsonObject, LastLogin } from '../../src/models/json';
import type { WebResult } from '../../src/models/web';
import type { ScreenNav, ScreenRequest } from '../../src/nav/screens';
import { MemoryStore } from './platform_fakes';

export interface OpenedScreen {
  readonly request: ScreenRequest;
  /** Closes the opened page as the user would (back control), telling the opener. */
  close(): void;
  closed: boolean;
}

export class RecordingNav implements ScreenNav {
  readonly opened: OpenedScreen[] = [];
  closes = 0;
  replaced: ScreenRequest[] = [];
  popsToHome = 0;

  open(request: ScreenRequest, onClosed?: () => void): boolean {
    const entry: OpenedScreen = {
      request,
      closed: false,
      close: () => {
        if (entry.closed) return;
        entry.closed = true;
        onClosed?.();
      },
    };
    this.opened.push(entry);
    return true;
  }
  close(): void {
    this.closes++;
  }
  replace(request: ScreenRequest): void {
    this.replaced.push(request);
  }
  popToHome(): void {
    this.popsToHome++;
  }
  /** State tests close their states themselves. */
  onLeave(): () => void {
    return () => {};
  }

  get last(): OpenedScreen | undefined {
    return this.opened[this.opened.length - 1];
  }

  screens(): string[] {
    return this.opened.map((o) => o.request.screen);
  }
}

/** An account service that answers every confirmation with `result` (after a tick). */
function confirmer(result: WebResult = { kind: 'absent' }): TokenConfirmer & { calls: number } {
  const web = {
    calls: 0,
    palvidoConfirmAuth(_token: string, callback: (result: WebResult) => void) {
      web.calls++;
      setTimeout(() => callback(result), 0);
    },
  };
  return web;
}

export const SIGNED_IN: LastLogin = {
  id: 1,
  username: 'demo',
  password: 'demo-pass',
  name: 'デモユーザー',
  affiliation: 'デモ研究室',
};

/** A last-login record as the store hands it out: the members given, null for the others. */
export function lastLogin(members: Partial<LastLogin> = {}): LastLogin {
  return { id: null, username: null, password: null, name: null, affiliation: null, ...members };
}

/** A real Auth over memory stores; `signedIn` stores a token and the record first. */
export function memoryAuth(options: { signedIn?: JsonObject; web?: TokenConfirmer } = {}) {
  const secureStore = new MemoryStore();
  const plainStore = new MemoryStore();
  const web = options.web ?? confirmer();
  const auth = Auth._internal({ secureStore, plainStore, web: () => web });
  if (options.signedIn) {
    auth.saveToken('token-for-tests');
    auth.saveLastLogin(options.signedIn);
  }
  return { auth, secureStore, plainStore, web };
}
