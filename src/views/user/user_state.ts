import { isJsonNumber, type JsonValue, type LastLogin } from '../../models/json';
import type { ScreenNav } from '../../nav/screens';
import type { DebugLog, UrlOpener } from '../../platform/ports';
import { ViewState } from '../shared/view_state';

/** What the account screen needs of the settings store. */
interface UserAuth {
  logout(): void;
}

export interface UserDeps {
  /** The last-login record its opener holds; read only, never reloaded here. */
  readonly user: LastLogin | undefined;
  readonly auth: UserAuth;
  readonly nav: ScreenNav;
  readonly urlOpener: UrlOpener;
  readonly debugLog: DebugLog;
  /** The maker's web-site root, ending in "/". */
  readonly webSiteBaseUrl: string;
}

export interface UserRow {
  readonly label: string;
  readonly value: string;
}

/** A record member as shown: text and numbers as they are, anything else blank. */
function shown(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (isJsonNumber(value)) return String(value);
  return '';
}

/** The account screen: who is signed in, the terms and privacy pages, and sign-out. */
export class UserViewState extends ViewState {
  constructor(private readonly deps: UserDeps) {
    super();
  }

  get title(): string {
    return shown(this.deps.user?.name);
  }

  get termsUrl(): string {
    return `${this.deps.webSiteBaseUrl}#/terms`;
  }

  get privacyUrl(): string {
    return `${this.deps.webSiteBaseUrl}#/privacy`;
  }

  _buildTiles(): readonly UserRow[] {
    const { user } = this.deps;
    return [
      { label: '名前', value: shown(user?.name) },
      { label: '所属', value: shown(user?.affiliation) },
      { label: 'アカウントID', value: shown(user?.username) },
    ];
  }

  /** Opens the page in the system browser; a page that cannot be opened only reaches the log. */
  async _launchURL(url: string): Promise<void> {
    const failure = `Could not launch ${url}`;
    try {
      if (await this.deps.urlOpener.canOpen(url)) {
        await this.deps.urlOpener.open(url);
        return;
      }
    } catch {
      // An opener that fails is the same as one that cannot open the page.
    }
    this.deps.debugLog.line(failure);
  }

  _logout(): void {
    this.deps.auth.logout();
    this._goLogin();
  }

  /** The login screen takes this page's place, so back from it does not return here. */
  _goLogin(): void {
    this.deps.nav.replace({ screen: 'login' });
  }
}
