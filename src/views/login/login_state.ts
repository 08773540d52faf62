import { isJsonObject, type JsonObject } from '../../models/json';
import type { WebResult } from '../../models/web';
import type { ScreenNav } from '../../nav/screens';
import { ViewState } from '../shared/view_state';

/** What the login screen needs of the settings store. */
export interface LoginAuth {
  isAuthedAsync(callback: (authed: boolean) => void): void;
  /** Throws, and stores nothing, for a record it cannot hold. */
  saveLastLogin(record: JsonObject): void;
}

/** What the login screen needs of the account service client. */
export interface LoginWeb {
  palvidoAuthByUsername(
    username: string,
    password: string,
    callback: (result: WebResult) => void,
  ): void;
}

export interface LoginDeps {
  readonly auth: LoginAuth;
  readonly web: LoginWeb;
  readonly nav: ScreenNav;
}

export const USERNAME_REQUIRED = 'アカウントIDが入力されていません';
export const PASSWORD_REQUIRED = 'パスワードが入力されていません';
export const LOGIN_FAILED = 'ログインできません。入力内容をご確認ください。';

/** The two fields' texts as typed, and their messages once the form has been validated. */
export interface LoginForm {
  username: string;
  password: string;
  usernameError: string | undefined;
  passwordError: string | undefined;
}

/**
 * The login screen: two required fields, the sign-in through the account service, the failure
 * dialog. Closes itself on success, and at once when a valid sign-in already exists.
 */
export class LoginViewState extends ViewState {
  readonly form: LoginForm = {
    username: '',
    password: '',
    usernameError: undefined,
    passwordError: undefined,
  };
  /**
   * The failure dialog. A sign-in that fails again while the last failure's dialog is still on
   * its way out (a tap on the button as it fades) gets its own dialog once that one has gone.
   */
  readonly failure = this.notice();
  /** The values taken from the form when it was saved, trimmed. */
  username = '';
  password = '';

  constructor(private readonly deps: LoginDeps) {
    super();
  }

  override open(): void {
    this.deps.auth.isAuthedAsync(
      this.whileOpen((authed) => {
        if (authed) this.deps.nav.close();
      }),
    );
  }

  setUsername(text: string): void {
    this.form.username = text;
    this.changed();
  }

  setPassword(text: string): void {
    this.form.password = text;
    this.changed();
  }

  /** Both fields are checked together; only an empty text fails (blanks pass). */
  private validate(): boolean {
    this.form.usernameError = this.form.username === '' ? USERNAME_REQUIRED : undefined;
    this.form.passwordError = this.form.password === '' ? PASSWORD_REQUIRED : undefined;
    return this.form.usernameError === undefined && this.form.passwordError === undefined;
  }

  /** While a sign-in request is in flight (`loading`), the button gives way to a progress indicator. */
  _login(): void {
    // The button is gone while a request is in flight; the keyboard's submit must not resend.
    if (this.loading) return;
    if (!this.validate()) {
      this.changed();
      return;
    }
    this.username = this.form.username.trim();
    this.password = this.form.password.trim();
    const password = this.password;
    this.busy((settle) => {
      this.deps.web.palvidoAuthByUsername(
        this.username,
        password,
        // The owner left the screen meanwhile: nothing of it may act any more.
        this.whileOpen((result) => {
          const user = result.kind === 'account' ? result.account.user : undefined;
          if (isJsonObject(user) && this.keep(user, password)) {
            settle();
            this.deps.nav.close();
            return;
          }
          this.failure.raise();
          settle();
        }),
      );
      return true;
    });
  }

  /**
   * Stores the sign-in; false when the store refused the record (or anything else threw), so
   * that the screen ends in the failure dialog instead of a spinner that never stops.
   */
  private keep(user: JsonObject, password: string): boolean {
    try {
      this.deps.auth.saveLastLogin({
        id: user.id ?? null,
        username: user.username ?? null,
        password,
        name: user.name ?? null,
        affiliation: user.affiliation ?? null,
      });
      return true;
    } catch {
      return false;
    }
  }
}
