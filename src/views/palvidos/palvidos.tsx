import { onAppResumed } from '../shared/app_resume';
import { IonContent, IonList, IonPage } from '../../ionic';
import { memo, type CSSProperties } from 'react';
import type { DeviceHandle } from '../../platform/ble';
import { useScreenNav } from '../../nav/nav_context';
import { useServices } from '../../services_context';
import { CHECKING_SIGN_IN, PalvidosViewState } from './palvidos_state';
import {
  LightAlertRow,
  LightBarButton,
  LightFab,
  LightHeader,
  LightProgressBar,
  REFRESH,
  STOP,
} from '../widgets/LightBar';
import { StatusText } from '../widgets/StatusText';
import { useIdleOnce } from '../shared/idle';
import { useFocusKept } from '../shared/use_focus_kept';
import { LightRow } from '../widgets/LightRow';
import { useViewState } from '../shared/use_view_state';
import { VirtualRows } from '../widgets/VirtualRows';
import { LabelText } from '../widgets/label_text';
import { withoutBidiControls } from '../shared/display_text';
import { NearestMark, SignalIndicator } from './signal_indicator';
import type { SignalLevel } from './signal';

export { PalvidosViewState } from './palvidos_state';

const NO_CONTAINER = { current: null };

/**
 * The home screen: the robots nearby. Its work may have begun before it is drawn (`started`,
 * see `start.ts`). `onRowsShown` runs once, at the first idle time after the
 * first robot row has been drawn (the robot screen's code is fetched then, ahead of the tap).
 */
export function PalvidosView({
  started,
  onRowsShown,
}: {
  /** The state whose work began at start, before the view code was there. */
  started?: PalvidosViewState;
  onRowsShown?: () => void;
} = {}) {
  const nav = useScreenNav();
  const { ble, auth } = useServices();
  const state = useViewState(
    () => started ?? new PalvidosViewState({ ble, auth, nav, appResumed: onAppResumed }),
  );
  useIdleOnce(state.rows.length > 0, onRowsShown);
  const alert = state.alertText;
  const locationAlert = state.locationAlertText;
  const button = state.scanButton;
  // The scan button goes while Bluetooth is off: a focus it held goes to the page's heading.
  useFocusKept(NO_CONTAINER, button);
  const empty = state.emptyText;
  const nearest = state.nearestTitle;
  return (
    <IonPage data-testid="palvidos">
      <LightHeader title="近くのPalvido" end={_buildActionButtons(state)} />
      <IonContent>
        {state.checkingSignIn && (
          <LightProgressBar testId="sign-in-progress" label="ログイン確認中" />
        )}
        {state.link.scanning && _buildProgressBarTile()}
        {/* Heard when it comes, changes or goes; above the list, as a list holds rows only. */}
        <StatusText testId="adapter-status">
          {alert !== undefined && _buildAlertTile(alert)}
          {locationAlert !== undefined && _buildLocationAlertTile(state, locationAlert)}
        </StatusText>
        <StatusText testId="sign-in-status">
          {state.checkingSignIn && (
            <p className="ion-padding" data-testid="sign-in-checking">
              {CHECKING_SIGN_IN}
            </p>
          )}
        </StatusText>
        <IonList lines="full">{_buildScanResultTiles(state)}</IonList>
        <StatusText testId="no-robot-status">
          {empty !== undefined && (
            <p className="ion-padding" data-testid="no-robot">
              {empty}
            </p>
          )}
        </StatusText>
        <StatusText hidden testId="scan-end">
          {state.scanEndText}
        </StatusText>
        {/* Heard when a robot becomes the nearest; its row's name says so as well. */}
        <StatusText hidden testId="nearest-status">
          {nearest !== undefined && `いちばん近いのは「${withoutBidiControls(nearest)}」です。`}
        </StatusText>
        {/* Room under the last row, which the floating button would cover. */}
        {button && <div style={fabRoomStyle} />}
        {button && _buildScanningButton(state, button)}
      </IonContent>
    </IonPage>
  );
}

function _buildActionButtons(state: PalvidosViewState) {
  return (
    <LightBarButton testId="account-button" onClick={() => state.openAccount()}>
      <LabelText className="account-name" text={state.accountLabel} />
    </LightBarButton>
  );
}

function _buildProgressBarTile() {
  return <LightProgressBar testId="scan-progress" label="検索中" />;
}

const fabRoomStyle: CSSProperties = { height: 88 };

function _buildAlertTile(text: string) {
  return <LightAlertRow testId="adapter-alert">{text}</LightAlertRow>;
}

/** In the adapter warning's style; a tap opens the system's Location settings. */
function _buildLocationAlertTile(state: PalvidosViewState, text: string) {
  return (
    <LightAlertRow testId="location-alert" onClick={() => state.openLocationSettings()}>
      {text}
    </LightAlertRow>
  );
}

function _buildScanResultTiles(state: PalvidosViewState) {
  const rows = state.rows;
  return (
    <VirtualRows
      count={rows.length}
      rowHeight={64}
      row={(index) => {
        const row = rows[index];
        return {
          key: row.device.id,
          node: (
            <RobotRowTile
              state={state}
              device={row.device}
              title={row.title}
              signal={row.signal}
              nearest={row.nearest}
            />
          ),
        };
      }}
    />
  );
}

interface RobotRowProps {
  state: PalvidosViewState;
  device: DeviceHandle;
  title: string;
  signal: SignalLevel | undefined;
  nearest: boolean;
}

/**
 * One robot's row; drawn again only when what it shows changes, not per report: every report
 * brings a new handle of the same device, and the signal changes at most once a second.
 */
const RobotRowTile = memo(function RobotRowTile({
  state,
  device,
  title,
  signal,
  nearest,
}: RobotRowProps) {
  return (
    <LightRow
      testId="robot-row"
      onClick={() => state._connect(device)}
      end={
        nearest || signal !== undefined ? (
          <>
            {nearest && <NearestMark />}
            {signal !== undefined && <SignalIndicator level={signal} />}
          </>
        ) : undefined
      }
    >
      <h2>
        <LabelText text={title} />
      </h2>
      {/* The identifier is the Bluetooth client's text for the device: outside text too. */}
      <p style={rowIdStyle}>
        <LabelText text={device.id} />
      </p>
    </LightRow>
  );
}, sameRow);

function sameRow(a: RobotRowProps, b: RobotRowProps): boolean {
  return (
    a.state === b.state &&
    a.device.id === b.device.id &&
    a.device.name === b.device.name &&
    a.title === b.title &&
    a.signal === b.signal &&
    a.nearest === b.nearest
  );
}

const rowIdStyle: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

function _buildScanningButton(state: PalvidosViewState, kind: 'stop' | 'refresh') {
  // One button that changes its name, icon and colour: the focus stays on it.
  const stop = kind === 'stop';
  return (
    <LightFab
      label={stop ? '停止' : '再検索'}
      icon={stop ? STOP : REFRESH}
      stop={stop}
      testId="scan-button"
      onClick={() => (stop ? state.stop() : state._scan())}
    />
  );
}
