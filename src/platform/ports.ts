import type { BleClient } from './ble';
import type { FirstStartKeys } from './first_start';

/** A plain key-value store of strings (not for secrets). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's secure credential store: same contract, values encrypted at rest. */
export type SecureStore = KeyValueStore;

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** The request is abandoned (rejects) after this many milliseconds. */
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /**
   * Set when the platform decoded the body itself (a phone's native HTTP parses JSON answers)
   * and `body` holds its UTF-8 form: the charset the response declares no longer applies.
   */
  readonly decodedAs?: 'utf-8';
}

/**
 * Rejects on network failure, TLS failure or time-out, on a redirect to another origin and on an
 * answer larger than 1 MiB; any other status is a response. Settles exactly once.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/**
 * How a share ended: the sheet was shown (and closed, also by cancelling); the text was put on
 * the clipboard instead, where there is no sheet; or neither could be done.
 */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

export interface ShareSheet {
  /** Resolves when the sheet closed, or at once when there is none; rejects when it failed. */
  shareText(text: string): Promise<ShareOutcome>;
}

/** Plain text lines only, so that a record holding a password can never be logged by accident. */
export interface DebugLog {
  line(text: string): void;
}

export interface Platform {
  readonly ble: BleClient;
  readonly http: HttpClient;
  readonly secureStore: SecureStore;
  readonly plainStore: KeyValueStore;
  readonly urlOpener: UrlOpener;
  readonly share: ShareSheet;
  readonly debugLog: DebugLog;
}

/**
 * What the application tells the platform as it builds the ports: facts of the app's own that a
 * port needs, handed down at start so that the platform never imports the models.
 */
export interface AppFacts {
  /** The robot service's full UUID: a browser opens only services named before a device is chosen. */
  readonly robotServiceUuid: string;
  /** Every key the app stores, by store: a phone's first start clears what an earlier install left. */
  readonly storedKeys: FirstStartKeys;
}
