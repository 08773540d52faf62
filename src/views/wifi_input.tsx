/*
 * Draws the form that joins or forgets one Wi-Fi network. A WiFiInputViewState holds the field
 * values, their errors and the loading flag; the inputs report each change to it, and the buttons
 * and the password field's submit key call its actions. While it is loading, a spinner takes the
 * place of both buttons, and the inputs stay mounted. The lower-case helpers are plain functions
 * called during the draw, with the state and refs handed to them.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '../ionic';
import { useEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { useScreenNav } from '../nav/nav_context';
import { useServices } from '../services_context';
import type { BleCharacteristic, DeviceHandle } from '../platform/ble';
import { BackButton } from './BackButton';
import { ScreenTitle } from './ScreenTitle';
import { useViewState } from './use_view_state';
import { WiFiInputViewState } from './wifi_input_state';
import { invalidClass, isSubmitKey } from './form_fields';

export { WiFiInputViewState } from './wifi_input_state';

/**
 * `ssid` goes into the view state only; the field shows the form's own value, which the owner can
 * edit.
 */
interface Props {
  device: DeviceHandle;
  characteristics: readonly BleCharacteristic[];
  ssid: string;
}

/**
 * The gap separates the two inputs as well as the button, because the form returns a fragment and
 * its inputs become direct children of this flex column.
 */
const panelStyle: CSSProperties = {
  maxWidth: 400,
  margin: '24px auto 0',
  padding: '16px 20px 20px',
  borderRadius: 12,
  background: '#ffffff',
  boxShadow: '0 2px 12px rgba(0, 0, 0, 0.12)',
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
};

/**
 * At least 44 px high, so the row does not shrink to the size of the spinner.
 */
const spinnerBoxStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  minHeight: 44,
};

/** The name and password of one network: join it, or forget it. */
export function WiFiInputView({ device, characteristics, ssid }: Props) {
  const nav = useScreenNav();
  const { auth } = useServices();
  // Handed over as a function, so a draw does not by itself construct a new state.
  const state = useViewState(
    () => new WiFiInputViewState({ auth, nav }, { device, characteristics, ssid }),
  );
  const pageRef = useRef<HTMLDivElement>(null);
  const ssidRef = useRef<HTMLIonInputElement>(null);
  const passwordRef = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    // Focus the SSID once the page is in place (IonNav tells the page when it entered; the
    // timer covers a page shown without a transition). Once only, and not when the owner has
    // already tapped into a field: the late one must not pull the focus away while typing.
    const page = pageRef.current;
    // Shared by the event and the timer: whichever comes first decides, and the other does
    // nothing. It is set before the check for a focused field, so a focus that was skipped is not
    // tried again later.
    let done = false;
    const focus = () => {
      if (done) return;
      done = true;
      const active = document.activeElement;
      // Only a field of this page counts. Focus on the back button, or left behind on another
      // page, does not stop the SSID field from taking it.
      if (active && page?.contains(active) && active.closest('ion-input')) return;
      void ssidRef.current?.setFocus();
    };
    page?.addEventListener('ionViewDidEnter', focus);
    const timer = setTimeout(focus, 100);
    // Without this, a page left within 100 ms could still have its timer fire and try to move the
    // focus.
    return () => {
      page?.removeEventListener('ionViewDidEnter', focus);
      clearTimeout(timer);
    };
  }, []);

  return (
    <IonPage ref={pageRef} data-testid="wifi-input">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <ScreenTitle>Wi-Fi</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="palvido-form-panel" style={panelStyle}>
          {_connectForm(state, ssidRef, passwordRef)}
          {state.loading ? _progress('wifi-connect-progress') : _connectButton(state)}
        </div>
        <div style={{ maxWidth: 400, margin: '24px auto 0' }}>
          {state.loading ? _progress('wifi-remove-progress') : _removeButton(state)}
        </div>
      </IonContent>
    </IonPage>
  );
}

function _connectForm(
  state: WiFiInputViewState,
  ssidRef: RefObject<HTMLIonInputElement | null>,
  passwordRef: RefObject<HTMLIonInputElement | null>,
) {
  const { form } = state;
  return (
    <>
      <IonInput
        ref={ssidRef}
        data-testid="wifi-ssid"
        className={invalidClass(form.ssidError)}
        label="SSID"
        labelPlacement="stacked"
        fill="outline"
        type="text"
        autocomplete="off"
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="next"
        value={form.ssid}
        errorText={form.ssidError}
        onIonInput={(e) => state.setSsid(e.detail.value ?? '')}
        onKeyDown={(e) => {
          // Other keys go on to the field untouched; the submit key moves to the password instead
          // of sending a form that is only half filled in.
          if (!isSubmitKey(e)) return;
          e.preventDefault();
          void passwordRef.current?.setFocus();
        }}
      />
      <IonInput
        ref={passwordRef}
        data-testid="wifi-password"
        className={invalidClass(form.passwordError)}
        label="パスワード"
        labelPlacement="stacked"
        fill="outline"
        type="password"
        autocomplete="off"
        enterkeyhint="go"
        // A remembered password is filled in: typing must not wipe it first.
        clearOnEdit={false}
        value={form.password}
        errorText={form.passwordError}
        onIonInput={(e) => state.setPassword(e.detail.value ?? '')}
        onKeyDown={(e) => {
          if (!isSubmitKey(e)) return;
          e.preventDefault();
          // The same action as the connect button, so both ways of submitting behave alike.
          state._connect();
        }}
      />
    </>
  );
}

/**
 * Both spinners show at the same time, since one loading flag covers joining and removing; the
 * test id tells them apart.
 */
function _progress(testId: string) {
  return (
    <div style={spinnerBoxStyle}>
      <IonSpinner name="circular" data-testid={testId} aria-label="送信中" />
    </div>
  );
}

/**
 * Called only while nothing is loading, so it must not use hooks: their order would change between
 * draws. The same holds for the remove button.
 */
function _connectButton(state: WiFiInputViewState) {
  return (
    <IonButton
      expand="block"
      color="primary"
      data-testid="wifi-connect"
      onClick={() => state._connect()}
    >
      Wi-Fiに接続
    </IonButton>
  );
}

/**
 * The name is read from the form at the moment of the click, not from the prop: opened for Net-A
 * and edited to Net-B, the screen asks for Net-B to be removed.
 */
function _removeButton(state: WiFiInputViewState) {
  return (
    <IonButton
      expand="block"
      color="danger"
      data-testid="wifi-remove"
      onClick={() => state._remove(state.form.ssid)}
    >
      このWi-Fi接続設定を削除
    </IonButton>
  );
}
