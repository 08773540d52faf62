import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '../../ionic';
import { bulbOutline, power, refresh } from 'ionicons/icons';
import { memo, useCallback, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { useFocusKept } from '../shared/use_focus_kept';
import type { LastLogin } from '../../models/json';
import { useScreenNav } from '../../nav/nav_context';
import type { ScreenNav } from '../../nav/screens';
import type { Services } from '../../services';
import { useServices } from '../../services_context';
import type { DeviceHandle } from '../../platform/ble';
import { BackButton } from '../widgets/BackButton';
import { ScreenTitle } from '../widgets/ScreenTitle';
import { StatusText } from '../widgets/StatusText';
import { isSubmitKey } from '../shared/form_helpers';
import { LabelText } from '../widgets/label_text';
import { JaText } from '../widgets/JaText';
import { ValueText } from '../widgets/ValueText';
import { BusySpinner } from '../widgets/BusySpinner';
import { LightRow } from '../widgets/LightRow';
import {
  JOIN_TEXTS,
  PalvidoViewState,
  settingDoneTexts,
  type PalvidoInputs,
  type WiFiJoin,
} from './palvido_state';
import type { SettingWritten } from '../../models/auth';
import type { HeadMessage, LoginAction } from './palvido_texts';
import { useAfterFirstFrame } from '../shared/idle';
import { useSheet } from '../shared/use_sheet';
import { useViewState } from '../shared/use_view_state';
import { TopProgressBar } from '../widgets/TopProgressBar';

export { PalvidoViewState } from './palvido_state';

interface Props {
  device: DeviceHandle;
  user: LastLogin | undefined;
  nickname: string | undefined;
  /** The state whose work started as the page was pushed; the page creates one without it. */
  started?: PalvidoViewState;
}

/** The robot screen's state over the application's services. */
export function createPalvidoState(
  { ble, auth, platform }: Services,
  nav: ScreenNav,
  inputs: PalvidoInputs,
): PalvidoViewState {
  return new PalvidoViewState({ ble, auth, nav, debugLog: platform.debugLog }, inputs);
}

const splitterStyle: CSSProperties = { height: 24, background: '#eeeeee' };

/** The screen of one robot: its statuses, its commands, and the settings screens. */
export function PalvidoView({ device, user, nickname, started }: Props) {
  const nav = useScreenNav();
  const services = useServices();
  const { platform } = services;
  const state = useViewState(
    () => started ?? createPalvidoState(services, nav, { device, user, nickname }),
  );
  const { show: showSheet } = useSheet(state, platform.debugLog);
  const notice = state.linkNotice;
  const join = state.wifiJoin;

  // One handler for the page's life, so that a redraw leaves the power row alone.
  const onPower = useCallback(() => {
    // Closing the robot screen takes the sheet down with it (it belongs to the page).
    const returnHome = () => state.popToHome();
    // A reboot or shutdown on its way: the button shows its progress and opens nothing.
    if (state.powerBusy) return;
    state.guarded(() => state.ownerActed());
    state.guarded(
      () =>
        void showSheet({
          cssClass: 'palvido-power-sheet',
          // The sheet has no title of its own: screen readers name it after the row that opens it.
          htmlAttributes: { 'aria-label': '電源' },
          buttons: [
            {
              text: 'Palvidoの電源を切る',
              icon: power,
              // The sheet closes on a choice, so that a second tap cannot choose again.
              handler: () => state._shutdown(returnHome),
            },
            {
              text: 'Palvido再起動',
              icon: refresh,
              handler: () => state._reboot(returnHome),
            },
          ],
        }),
    );
  }, [state, showSheet]);

  return (
    <IonPage data-testid="palvido">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <ScreenTitle>Palvido</ScreenTitle>
          <IonButtons slot="end">
            <IonButton
              color="primary"
              data-testid="account-button"
              onClick={() => state.openAccount()}
            >
              <LabelText className="account-name" text={state.accountLabel} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Drawn only: the link's state is said once, in the region below. */}
        {state.deviceState !== 'connected' && <TopProgressBar testId="link-progress" />}
        {/* Heard as they come (live regions in the page while it is up). The link's state is
            one text at the top of the page, in reading order: connecting, connected, or what
            keeps the screen from the robot (drawn in the connecting box while connecting). */}
        <StatusText testId="link-status">
          {notice !== undefined && !state.connecting ? (
            <LinkNotice text={notice} />
          ) : (
            <span className="palvido-sr-only">
              {notice ?? (state.connecting ? CONNECTING_TEXT : CONNECTED_TEXT)}
            </span>
          )}
        </StatusText>
        <StatusText testId="join-notice-status">
          {join !== undefined && <JoinNotice join={join} />}
        </StatusText>
        <StatusText testId="setting-notice-status">
          {state.settingDone !== undefined && <SettingNotice setting={state.settingDone} />}
        </StatusText>
        <IonList lines="full">
          <PalvidoRows state={state} onPower={onPower} />
        </IonList>
        {state.connecting && (
          // In the fixed slot: it stays over the visible body however far the list scrolls.
          // Drawn only: the region at the top says the same.
          <div
            slot="fixed"
            data-testid="connecting-overlay"
            style={overlayStyle}
            aria-hidden="true"
          >
            <div style={overlayBoxStyle} data-testid="connecting-box">
              <IonSpinner name="circular" />
              {notice !== undefined && <LinkNotice text={notice} inBox />}
            </div>
          </div>
        )}
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonFabButton
            aria-label="目の点滅"
            data-testid="blink-fab"
            onClick={() => state._blinkEyes()}
          >
            <IonIcon icon={bulbOutline} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

/** What screen readers hear of the connection: while the first statuses come, and then. */
const CONNECTING_TEXT = 'Palvidoに接続中です。';
const CONNECTED_TEXT = 'Palvidoに接続しました。';

/**
 * The connecting overlay dims the body and holds a translucent white box with the spinner in its
 * middle. Taps go through it: the blink, the nickname and the account button always act.
 */
const overlayStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.32)',
  pointerEvents: 'none',
  zIndex: 2,
};

const overlayBoxStyle: CSSProperties = {
  background: 'rgba(255, 255, 255, 0.8)',
  borderRadius: 16,
  padding: 24,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 16,
  maxWidth: '80%',
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.24)',
};

/**
 * What keeps the screen from the robot: in the connecting box under the spinner while the
 * first statuses are awaited, else a band over the rows, whose values may be old.
 */
function LinkNotice({ text, inBox = false }: { text: string; inBox?: boolean }) {
  return (
    <div
      data-testid="link-notice"
      className="palvido-ja-text"
      style={inBox ? noticeInBoxStyle : noticeBandStyle}
    >
      <JaText text={text} />
    </div>
  );
}

/** What became of the join written from the Wi-Fi screens; the name cannot turn the words. */
function JoinNotice({ join }: { join: WiFiJoin }) {
  const [before, after] = JOIN_TEXTS[join.outcome];
  return (
    <div
      data-testid="join-notice"
      data-outcome={join.outcome}
      className="palvido-ja-text"
      style={{ ...noticeBandStyle, background: JOIN_COLOURS[join.outcome] }}
    >
      <JaText text={before} />
      <ValueText text={join.ssid} />
      <JaText text={after} />
    </div>
  );
}

/** A setting the robot acknowledged on the screen that closed; a network's name stays apart. */
function SettingNotice({ setting }: { setting: SettingWritten }) {
  const [before, after] = settingDoneTexts(setting);
  return (
    <div
      data-testid="setting-notice"
      className="palvido-ja-text"
      style={{ ...noticeBandStyle, background: JOIN_COLOURS.joined }}
    >
      <JaText text={before} />
      {setting.kind === 'wifiForget' && <ValueText text={setting.ssid} />}
      {after !== '' && <JaText text={after} />}
    </div>
  );
}

const JOIN_COLOURS: Readonly<Record<WiFiJoin['outcome'], string>> = {
  joining: '#616161',
  joined: '#2e7d32',
  failed: '#c62828',
  unseen: '#c62828',
  unconfirmed: '#616161',
};

/**
 * In the translucent box the notice has a ground of its own: solid white, so the rows showing
 * through the box cannot come between its letters and its contrast.
 */
const noticeInBoxStyle: CSSProperties = {
  color: '#000000',
  background: '#ffffff',
  borderRadius: 8,
  padding: '8px 12px',
  fontSize: 14,
  textAlign: 'center',
};

const noticeBandStyle: CSSProperties = {
  background: '#616161',
  color: '#ffffff',
  fontSize: 12,
  textAlign: 'center',
  padding: '4px 8px',
};

/*
 * The rows below are memoised on what they show: a status reply redraws only the rows it
 * changes, not the whole page.
 */

/** Always there, empty until the first login reply: a change of the message is heard. */
const HeadMessageRow = memo(function HeadMessageRow(message: Partial<HeadMessage>) {
  const { text, color } = message;
  return (
    <div role="listitem">
      <StatusText testId="head-status">
        {text !== undefined && color !== undefined && (
          <HeadMessageBand text={text} color={color} name={message.name} />
        )}
      </StatusText>
    </div>
  );
});

function HeadMessageBand(message: HeadMessage) {
  return (
    <div
      data-testid="head-message"
      className="palvido-ja-text"
      data-color={message.color}
      style={{
        background: message.color,
        color: '#ffffff',
        fontSize: 12,
        textAlign: 'center',
        padding: '4px 8px',
      }}
    >
      {message.name === undefined ? (
        <JaText text={message.text} />
      ) : (
        // The account's name cannot reorder the words after it.
        <>
          <LabelText text={message.name} />
          <JaText text={message.text.slice(message.name.length)} />
        </>
      )}
    </div>
  );
}

/**
 * Asks the owner to come closer while the link's signal is weak. Always there, empty while the
 * signal is good: the request is heard as it appears.
 */
const WeakSignalRow = memo(function WeakSignalRow({ text }: { text: string | undefined }) {
  return (
    <div role="listitem">
      <StatusText testId="weak-signal-status">
        {text !== undefined && (
          <div data-testid="weak-signal" className="palvido-ja-text" style={weakSignalStyle}>
            {text}
          </div>
        )}
      </StatusText>
    </div>
  );
});

/** Ionic's warning colour as a band under the head message, in the head message's size. */
const weakSignalStyle: CSSProperties = {
  background: '#ffc409',
  color: '#000000',
  fontSize: 12,
  textAlign: 'center',
  padding: '4px 8px',
};

/**
 * What the last command that failed says, with what to try. Always there, empty while nothing
 * failed: a new failure is heard as it appears.
 */
const CommandFailureRow = memo(function CommandFailureRow({ text }: { text: string | undefined }) {
  return (
    <div role="listitem">
      <StatusText testId="command-failure-status">
        {text !== undefined && (
          <div
            data-testid="command-failure"
            className="palvido-ja-text"
            style={{ color: '#d32f2f', fontSize: 14, padding: '8px 16px' }}
          >
            <JaText text={text} />
          </div>
        )}
      </StatusText>
    </div>
  );
});

const Splitter = memo(function Splitter() {
  return <div style={splitterStyle} />;
});

/** The field's text lives in the state: drawn from it once, then the input holds it. */
const NicknameRow = memo(function NicknameRow({ state }: { state: PalvidoViewState }) {
  return (
    <IonItem>
      <IonInput
        label="識別名"
        labelPlacement="stacked"
        fill="outline"
        enterkeyhint="done"
        data-testid="nickname"
        value={state.nicknameField}
        onIonInput={(e) => (state.nicknameField = String(e.detail.value ?? ''))}
        onIonBlur={() => state.keepNickname()}
        onKeyDown={(e) => {
          if (isSubmitKey(e)) state._changeName(state.nicknameField);
        }}
      />
    </IonItem>
  );
});

const BlinkRow = memo(function BlinkRow({ state }: { state: PalvidoViewState }) {
  return (
    <IonItem>
      <IonLabel>
        <JaText text="Palvidoの確認" />
      </IonLabel>
      <IonButton
        slot="end"
        color="primary"
        data-testid="blink-button"
        onClick={() => state._blinkEyes()}
      >
        <JaText text="目の点滅" />
      </IonButton>
    </IonItem>
  );
});

/**
 * A row that opens a settings screen. Guarded rows do nothing until the screen is operable:
 * drawn as disabled then (dimmed, no forward arrow, announced as unavailable).
 */
const ScreenRow = memo(function ScreenRow(props: {
  testId: string;
  guarded: boolean;
  onOpen: () => void;
  children: ReactNode;
}) {
  return (
    <LightRow
      testId={props.testId}
      detail={!props.guarded}
      disabled={props.guarded}
      onClick={props.onOpen}
    >
      {typeof props.children === 'string' ? <JaText text={props.children} /> : props.children}
    </LightRow>
  );
});

/** The Wi-Fi row: its label is the reply's text, or the label and the robot's SSID. */
const WiFiRow = memo(function WiFiRow(props: {
  guarded: boolean;
  onOpen: () => void;
  text: string;
  label: string;
  ssid: string | undefined;
}) {
  return (
    <ScreenRow testId="wifi-row" guarded={props.guarded} onOpen={props.onOpen}>
      {props.ssid === undefined ? (
        <LabelText text={props.text} />
      ) : (
        <span>
          {props.label} <ValueText text={props.ssid} />
        </span>
      )}
    </ScreenRow>
  );
});

const LOGIN_CHECKING_NAME = 'ログイン状態を確認中';

const LoginRow = memo(function LoginRow(props: {
  state: PalvidoViewState;
  guarded: boolean;
  text: string;
  kind: LoginAction['kind'];
  label: string;
  busy: boolean;
  /** The text is the account's name as the robot reports it, not one of the screen's words. */
  isName: boolean;
}) {
  const { state, guarded, kind } = props;
  // The button gives way to the busy spinner and back: the focus goes with it.
  const rowRef = useRef<HTMLIonItemElement | null>(null);
  useFocusKept(rowRef, `${props.busy}-${kind}`);
  return (
    <IonItem data-testid="login-row" ref={rowRef}>
      <IonLabel>
        {props.isName ? <ValueText text={props.text} /> : <JaText text={props.text} />}
      </IonLabel>
      {props.busy ? (
        <BusySpinner slot="end" testId="login-busy" />
      ) : (
        <IonButton
          slot="end"
          data-testid="login-button"
          // Keyed apart: Ionic copies aria-label into its inner button only when it first renders.
          key={kind === 'none' ? 'checking' : 'known'}
          color={kind === 'login' ? 'primary' : 'light'}
          // "--" never acts; the others act only while the screen is operable.
          disabled={kind === 'none' || guarded}
          // "--" stands for the login status not known yet: heard as such, not as dashes.
          aria-label={kind === 'none' ? LOGIN_CHECKING_NAME : undefined}
          aria-busy={kind === 'none' ? 'true' : undefined}
          onClick={() => state.pressLoginAction()}
        >
          {props.label}
        </IonButton>
      )}
    </IonItem>
  );
});

/** A row with a value the robot reported, at its end, as outside texts are shown. */
const ValueRow = memo(function ValueRow({
  label,
  testId,
  value,
  copyable = true,
}: {
  label: string;
  testId: string;
  value: string;
  /** A value read out as it is (an address, a version); else one of the screen's words. */
  copyable?: boolean;
}) {
  return (
    <IonItem>
      <IonLabel>
        <JaText text={label} />
      </IonLabel>
      <IonNote slot="end" data-testid={testId}>
        {copyable ? <ValueText text={value} /> : <JaText text={value} />}
      </IonNote>
    </IonItem>
  );
});

const PowerRow = memo(function PowerRow({
  guarded,
  busy,
  onPress,
}: {
  guarded: boolean;
  busy: boolean;
  onPress: () => void;
}) {
  // The sheet's choice gives the button way to the busy spinner: the focus goes with it.
  const rowRef = useRef<HTMLIonItemElement | null>(null);
  useFocusKept(rowRef, busy);
  return (
    <IonItem ref={rowRef}>
      <IonLabel>
        <JaText text="電源" />
      </IonLabel>
      {busy ? (
        <BusySpinner slot="end" testId="power-busy" />
      ) : (
        <IonButton
          slot="end"
          color="light"
          aria-label="電源"
          data-testid="power-button"
          disabled={guarded}
          onClick={onPress}
        >
          <IonIcon slot="icon-only" icon={power} aria-hidden="true" />
        </IonButton>
      )}
    </IonItem>
  );
});

/** The screen's rows, top to bottom. */
function PalvidoRows({ state, onPower }: { state: PalvidoViewState; onPower: () => void }) {
  const head = state._showHeadMessage();
  const guarded = !state.operable;
  const login = state.loginAction;
  const later = useAfterFirstFrame();
  const open = useMemo(
    () => ({
      wifi: () => state._goWiFi(),
      guest: () => state._goGuest(),
      staticIp: () => state._goStaticIP(),
      proxy: () => state._goProxy(),
    }),
    [state],
  );
  return (
    <>
      <HeadMessageRow {...head} />
      <WeakSignalRow text={state.weakSignalText} />
      <CommandFailureRow text={state.commandFailure} />
      <NicknameRow state={state} />
      <BlinkRow state={state} />
      <Splitter />
      <WiFiRow
        guarded={guarded}
        onOpen={open.wifi}
        text={state.wifiText}
        label={state.wifiLabel}
        ssid={state.wifiSsid}
      />
      <LoginRow
        state={state}
        guarded={guarded}
        busy={state.loginBusy}
        isName={state.loginStatus === '1'}
        text={state.loginText}
        kind={login.kind}
        label={login.label}
      />
      {/* The rows the chain fills later are built in the next frame: the link's own timers
          run in between, instead of waiting for the whole page. */}
      {later && state.hasGuest && (
        <ScreenRow testId="guest-row" guarded={guarded} onOpen={open.guest}>
          ゲスト
        </ScreenRow>
      )}
      {later && <LaterRows state={state} guarded={guarded} open={open} onPower={onPower} />}
    </>
  );
}

function LaterRows({
  state,
  guarded,
  open,
  onPower,
}: {
  state: PalvidoViewState;
  guarded: boolean;
  open: { staticIp: () => void; proxy: () => void };
  onPower: () => void;
}) {
  return (
    <>
      <Splitter />
      <ValueRow label="Macアドレス" testId="mac" value={state.macText} />
      {state.isArm && (
        <ScreenRow testId="static-ip-row" guarded={guarded} onOpen={open.staticIp}>
          静的IP設定
        </ScreenRow>
      )}
      {state.isArm && (
        <ScreenRow testId="proxy-row" guarded={guarded} onOpen={open.proxy}>
          プロキシ設定
        </ScreenRow>
      )}
      <Splitter />
      <PowerRow guarded={guarded} busy={state.powerBusy} onPress={onPower} />
      <ValueRow label="ソフトウェアバージョン" testId="version" value={state.versionText} />
      <ValueRow label="アップデート" testId="update" value={state.updateText} copyable={false} />
      <div style={{ height: 80 }} />
    </>
  );
}
