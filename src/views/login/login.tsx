import { IonButton, IonContent, IonPage, IonSpinner } from '../../ionic';
import { useRef, type CSSProperties, type RefObject } from 'react';
import background from '../../assets/login_background.jpg';
import { useScreenNav } from '../../nav/nav_context';
import { useServices } from '../../services_context';
import { FormField } from '../widgets/FormField';
import { LOGIN_FAILED, LoginViewState } from './login_state';
import { useFailureDialog } from '../shared/use_dialog';
import { useFocusOnOpen } from '../shared/use_focus_on_open';
import { useViewState } from '../shared/use_view_state';
import { JaText } from '../widgets/JaText';

export { LoginViewState } from './login_state';

const contentStyle = {
  '--background': `#0b2a4a url(${background}) center / cover no-repeat`,
  // No title bar clears the status bar here.
  '--padding-top': 'var(--ion-safe-area-top, 0px)',
} as CSSProperties;

const centreStyle: CSSProperties = {
  minHeight: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  boxSizing: 'border-box',
};

const panelStyle: CSSProperties = {
  width: '100%',
  maxWidth: 400,
  padding: '24px 20px',
  borderRadius: 12,
  background: 'rgba(255, 255, 255, 0.86)',
  boxShadow: '0 8px 24px rgba(0, 0, 0, 0.2)',
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
};

/**
 * The login screen: no title bar, the background picture, a light panel with the form. No back
 * control either, on any platform: it opens only while nobody is signed in, so going back would
 * only show the list until the login screen came straight back.
 */
export function LoginView() {
  const nav = useScreenNav();
  const { auth, web } = useServices();
  const state = useViewState(() => new LoginViewState({ auth, web, nav }));
  const pageRef = useRef<HTMLDivElement>(null);
  const usernameRef = useRef<HTMLIonInputElement>(null);
  const passwordRef = useRef<HTMLIonInputElement>(null);

  // The account ID, once its input exists.
  useFocusOnOpen(pageRef, () => usernameRef.current, 'at once');

  useFailureDialog(state, state.failure, LOGIN_FAILED);

  return (
    <IonPage ref={pageRef} data-testid="login">
      <IonContent fullscreen style={contentStyle}>
        <div className="palvido-form-page" style={centreStyle}>
          <div className="palvido-form-panel" style={panelStyle} data-testid="login-panel">
            {/* The screen has no title bar: its heading is heard, not drawn. */}
            <h1 className="palvido-sr-only" tabIndex={-1}>
              ログイン
            </h1>
            {_loginForm(state, usernameRef, passwordRef)}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

function _loginForm(
  state: LoginViewState,
  usernameRef: RefObject<HTMLIonInputElement | null>,
  passwordRef: RefObject<HTMLIonInputElement | null>,
) {
  const { form } = state;
  return (
    <>
      <FormField
        inputRef={usernameRef}
        testId="username"
        label="アカウントID"
        labelPlacement="floating"
        type="text"
        inputmode="text"
        autocomplete="username"
        autocapitalize="off"
        enterkeyhint="next"
        value={form.username}
        error={form.usernameError}
        onValue={(value) => state.setUsername(value)}
        onSubmit={() => void passwordRef.current?.setFocus()}
      />
      <FormField
        inputRef={passwordRef}
        testId="password"
        label="パスワード"
        labelPlacement="floating"
        type="password"
        autocomplete="current-password"
        enterkeyhint="go"
        // The fields keep their contents after a failed sign-in, also once typing resumes.
        clearOnEdit={false}
        value={form.password}
        error={form.passwordError}
        onValue={(value) => state.setPassword(value)}
        onSubmit={() => state._login()}
      />
      {state.loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', minHeight: 44 }}>
          <IonSpinner name="circular" data-testid="login-progress" aria-label="ログイン中" />
        </div>
      ) : (
        _loginButton(state)
      )}
    </>
  );
}

function _loginButton(state: LoginViewState) {
  return (
    <IonButton expand="block" color="primary" onClick={() => state._login()}>
      <JaText text="Palvidoアカウントでログイン" />
    </IonButton>
  );
}
