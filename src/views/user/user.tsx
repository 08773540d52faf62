/*
 * Draws the account page from a state object that is created with the page and closed with it. The
 * component takes navigation, the settings store and the platform ports from context and hands
 * them to that state, which supplies the title, the rows and the page addresses. Presses go back
 * to the state, which launches the browser or signs out.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonPage,
  IonToolbar,
} from '../../ionic';
import type { CSSProperties } from 'react';
import type { LastLogin } from '../../models/json';
import { useScreenNav } from '../../nav/nav_context';
import { useServices } from '../../services_context';
import { BackButton } from '../widgets/BackButton';
import { ScreenTitle } from '../widgets/ScreenTitle';
import { useViewState } from '../shared/use_view_state';
import { UserViewState } from './user_state';
import { LabelText } from '../widgets/label_text';

export { UserViewState } from './user_state';

/** The account screen: who is signed in, the terms and privacy pages, sign-out. */
export function UserView({ user }: { user: LastLogin | undefined }) {
  const nav = useScreenNav();
  const { auth, platform, settings } = useServices();
  // The factory's result is kept from the first render, so a different `user` passed later does
  // not reach the state.
  const state = useViewState(
    () =>
      new UserViewState({
        user,
        auth,
        nav,
        urlOpener: platform.urlOpener,
        debugLog: platform.debugLog,
        webSiteBaseUrl: settings.webSiteBaseUrl,
      }),
  );
  // `void` drops the launch promise on purpose: the state catches an opener's failure and logs it,
  // so the handlers have nothing to wait for.
  return (
    <IonPage data-testid="user">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          {/* Two lines at most: a long name would push the back control and sign-out away. */}
          <ScreenTitle>
            <LabelText className="account-title" text={state.title} />
          </ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="full">{_buildTiles(state)}</IonList>
        <div style={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', padding: 16 }}>
          <IonButton
            fill="clear"
            color="medium"
            onClick={() => void state._launchURL(state.termsUrl)}
          >
            利用規約
          </IonButton>
          <IonButton
            fill="clear"
            color="medium"
            onClick={() => void state._launchURL(state.privacyUrl)}
          >
            プライバシー
          </IonButton>
          <IonButton fill="clear" color="primary" onClick={() => state._logout()}>
            ログアウト
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The value takes at most 60% of the row. `anywhere` lets even an unbroken string, such as a long
 * account ID, wrap inside that width.
 */
const valueStyle: CSSProperties = {
  fontSize: 'inherit',
  maxWidth: '60%',
  overflowWrap: 'anywhere',
  textAlign: 'end',
};

/**
 * Turns the state's rows into list items. Labels serve as React keys, so they must stay distinct.
 */
function _buildTiles(state: UserViewState) {
  return state._buildTiles().map((row) => (
    <IonItem key={row.label} data-testid="user-row">
      <IonLabel>{row.label}</IonLabel>
      {/* A long value wraps in its part of the row and leaves the label its room. */}
      <IonNote slot="end" color="dark" style={valueStyle}>
        <LabelText text={row.value} />
      </IonNote>
    </IonItem>
  ));
}
