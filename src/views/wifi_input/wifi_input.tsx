/*
 * Draws the form for one network's SSID and password, with a button to join it and one to forget
 * it. The view keeps no data of its own: a WiFiInputViewState holds the texts, messages, busy flag
 * and dialogs, and the helpers below the component render from it and pass typing and clicks back
 * to it. What the view itself owns are the refs, which serve to move the focus between fields and
 * to keep it when buttons and spinners trade places.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonToolbar } from '../../ionic';
import { useRef, type CSSProperties, type RefObject } from 'react';
import { useScreenNav } from '../../nav/nav_context';
import { useServices } from '../../services_context';
import type { BleCharacteristic, DeviceHandle } from '../../platform/ble';
import { BackButton } from '../widgets/BackButton';
import { FormField } from '../widgets/FormField';
import { formCardStyle } from '../shared/form_helpers';
import { ScreenTitle } from '../widgets/ScreenTitle';
import { SETTING_NOT_CHANGED } from '../shared/failure_texts';
import { useFailureDialog } from '../shared/use_dialog';
import { useFocusOnOpen } from '../shared/use_focus_on_open';
import { useFocusKept } from '../shared/use_focus_kept';
import { useViewState } from '../shared/use_view_state';
import { WiFiInputViewState } from './wifi_input_state';
import { JaText } from '../widgets/JaText';
import { BusySpinner } from '../widgets/BusySpinner';

export { WiFiInputViewState } from './wifi_input_state';

interface Props {
  device: DeviceHandle;
  characteristics: readonly BleCharacteristic[];
  ssid: string;
}

/**
 * The card style is spread first, so the width and margin given here win over its own.
 */
const panelStyle: CSSProperties = { ...formCardStyle, maxWidth: 400, margin: '24px auto 0' };

/**
 * The minimum height keeps the box from collapsing to the size of the spinner while it stands in
 * for a button.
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
  // The state takes the props as its inputs; the SSID among them is only the starting text of the
  // field, and typing changes the form, not the prop.
  const state = useViewState(
    () => new WiFiInputViewState({ auth, nav }, { device, characteristics, ssid }),
  );
  // Marks the page whose opening the focus waits for.
  const pageRef = useRef<HTMLDivElement>(null);
  const ssidRef = useRef<HTMLIonInputElement>(null);
  // Handed to the form so that the submit key of the SSID field can reach the password field.
  const passwordRef = useRef<HTMLIonInputElement>(null);
  useFailureDialog(state, state.writeFailure, SETTING_NOT_CHANGED);
  // The text is read from the state at each render, since it depends on whether a join or a forget
  // was asked for.
  useFailureDialog(state, state.unsupported, state.unsupportedText);

  // The SSID, once the page is in place.
  useFocusOnOpen(pageRef, () => ssidRef.current, 'entered');
  // The buttons give way to spinners while the robot writes: the focus goes with them, and
  // back to the buttons after.
  const connectArea = useRef<HTMLDivElement>(null);
  // Each button has an area of its own, which stays mounted while its content is swapped, so the
  // focus has a fixed place to be looked for.
  const removeArea = useRef<HTMLDivElement>(null);
  useFocusKept(connectArea, state.loading);
  useFocusKept(removeArea, state.loading);

  // One loading flag swaps both areas together: while either request is pending, neither button
  // can be pressed.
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
          <div ref={connectArea}>
            {state.loading ? _progress('wifi-connect-progress') : _connectButton(state)}
          </div>
        </div>
        <div ref={removeArea} style={{ maxWidth: 400, margin: '24px auto 0' }}>
          {state.loading ? _progress('wifi-remove-progress') : _removeButton(state)}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Both fields are controlled: the text goes to the state through onValue and comes back as value.
 * Submitting the SSID only moves the focus, while submitting the password starts the join just as
 * the button does, so the state has to guard against a second request itself.
 */
function _connectForm(
  state: WiFiInputViewState,
  ssidRef: RefObject<HTMLIonInputElement | null>,
  passwordRef: RefObject<HTMLIonInputElement | null>,
) {
  const { form } = state;
  return (
    <>
      <FormField
        inputRef={ssidRef}
        testId="wifi-ssid"
        label="SSID"
        labelPlacement="stacked"
        type="text"
        autocomplete="off"
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="next"
        value={form.ssid}
        error={form.ssidError}
        onValue={(value) => state.setSsid(value)}
        onSubmit={() => void passwordRef.current?.setFocus()}
      />
      <FormField
        inputRef={passwordRef}
        testId="wifi-password"
        label="パスワード"
        labelPlacement="stacked"
        type="password"
        autocomplete="off"
        enterkeyhint="go"
        // A remembered password is filled in: typing must not wipe it first.
        clearOnEdit={false}
        value={form.password}
        error={form.passwordError}
        onValue={(value) => state.setPassword(value)}
        onSubmit={() => state._connect()}
      />
    </>
  );
}

/**
 * The test id tells the two spinners apart, as both are on screen at the same time.
 */
function _progress(testId: string) {
  return (
    <div style={spinnerBoxStyle}>
      <BusySpinner testId={testId} />
    </div>
  );
}

/**
 * Not disabled for empty fields: the press runs the check that puts the messages under them.
 */
function _connectButton(state: WiFiInputViewState) {
  return (
    <IonButton
      expand="block"
      color="primary"
      data-testid="wifi-connect"
      onClick={() => state._connect()}
    >
      <JaText text="Wi-Fiに接続" />
    </IonButton>
  );
}

/**
 * Passes the SSID as it reads in the field at the click, blanks included, whereas a join trims it.
 * The password plays no part in forgetting.
 */
function _removeButton(state: WiFiInputViewState) {
  return (
    <IonButton
      expand="block"
      color="danger"
      data-testid="wifi-remove"
      onClick={() => state._remove(state.form.ssid)}
    >
      <JaText text="このWi-Fi接続設定を削除" />
    </IonButton>
  );
}
