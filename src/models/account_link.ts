/**
 * What the account service client (`Web`) and the keeper of stored values (`Auth`) need of
 * each other. Each side depends on this small face of the other, never on its module.
 */
import type { JsonObject } from './json';

/** The three outcomes of the account service client. */
export type WebResult =
  | { readonly kind: 'account'; readonly account: JsonObject }
  | { readonly kind: 'unauth' }
  | { readonly kind: 'absent' };

/** What Web needs of the settings store: the token is kept as soon as it is issued. */
export interface TokenKeeper {
  saveToken(token: string, callback?: () => void): void;
}

/** What Auth needs of the account service client (only the confirmation). */
export interface TokenConfirmer {
  palvidoConfirmAuth(token: string, callback: (result: WebResult) => void): void;
}
