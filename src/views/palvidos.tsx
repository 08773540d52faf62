/*
 * Draws the list of nearby robots from a PalvidosViewState, which holds both the data and the
 * actions behind the screen. On a render PalvidosView reads the state's texts, rows and button
 * kind and hands them to small builder functions that turn them into Ionic elements. Taps travel
 * the other way, as method calls on that same state object. The robot rows go through VirtualRows
 * with a fixed row height, and a memoised tile keeps untouched rows from being drawn again.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonToolbar,
} from '../ionic';
import { alertCircle, refresh, stop } from 'ionicons/icons';
import { memo, type CSSProperties } from 'react';
import type { DeviceHandle } from '../platform/ble';
import { useScreenNav } from '../nav/nav_context';
import { useServices } from '../services_context';
import { PalvidosViewState } from './palvidos_state';
import { ScreenTitle } from './ScreenTitle';
import { useViewState } from './use_view_state';
import { TopProgressBar } from './TopProgressBar';
import { VirtualRows } from './VirtualRows';

export { PalvidosViewState } from './palvidos_state';

/** The home screen: the robots nearby. */
export function PalvidosView() {
  const nav = useScreenNav();
  const { ble, auth } = useServices();
  const state = useViewState(() => new PalvidosViewState({ ble, auth, nav }));
  // For the two alerts and the empty text, undefined means the part is left out. The checks below
  // compare with undefined, so an empty string would still draw its row.
  const alert = state.alertText;
  const locationAlert = state.locationAlertText;
  // Without a kind here the floating button is left out; otherwise the kind picks the stop or the
  // refresh button.
  const button = state.scanButton;
  const empty = state.emptyText;
  return (
    <IonPage data-testid="palvidos">
      <IonHeader>
        <IonToolbar>
          <ScreenTitle>近くのPalvido</ScreenTitle>
          <IonButtons slot="end">{_buildActionButtons(state)}</IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.link.scanning && _buildProgressBarTile()}
        <IonList lines="full">
          {alert !== undefined && _buildAlertTile(alert)}
          {locationAlert !== undefined && _buildLocationAlertTile(state, locationAlert)}
          {_buildScanResultTiles(state)}
        </IonList>
        {empty !== undefined && (
          <p className="ion-padding" data-testid="no-robot">
            {empty}
          </p>
        )}
        {button && _buildScanningButton(state, button)}
      </IonContent>
    </IonPage>
  );
}

/**
 * The label comes from the account record, so bdi keeps a right-to-left name from reordering the
 * text around it.
 */
function _buildActionButtons(state: PalvidosViewState) {
  return (
    <IonButton color="primary" data-testid="account-button" onClick={() => state.openAccount()}>
      <bdi>{state.accountLabel}</bdi>
    </IonButton>
  );
}

function _buildProgressBarTile() {
  return <TopProgressBar testId="scan-progress" label="検索中" />;
}

/**
 * Ionic paints an item inside its shadow root, so the colours go in as custom properties. The cast
 * is needed because CSSProperties does not know such names.
 */
function _buildAlertTile(text: string) {
  return (
    <IonItem
      data-testid="adapter-alert"
      style={{ '--background': '#ff5252', '--color': '#ffffff' } as CSSProperties}
    >
      <IonLabel>{text}</IonLabel>
      <IonIcon slot="end" icon={alertCircle} aria-hidden="true" />
    </IonItem>
  );
}

/** In the adapter warning's style; a tap opens the system's Location settings. */
function _buildLocationAlertTile(state: PalvidosViewState, text: string) {
  return (
    <IonItem
      button
      detail={false}
      data-testid="location-alert"
      style={{ '--background': '#ff5252', '--color': '#ffffff' } as CSSProperties}
      onClick={() => state.openLocationSettings()}
    >
      <IonLabel>{text}</IonLabel>
      <IonIcon slot="end" icon={alertCircle} aria-hidden="true" />
    </IonItem>
  );
}

function _buildScanResultTiles(state: PalvidosViewState) {
  // The count and the lookups share this one array, so an index below the count finds its row.
  const rows = state.rows;
  return (
    <VirtualRows
      count={rows.length}
      rowHeight={64}
      row={(index) => {
        // Keyed by device id, not by index, so a row keeps its element when its position changes.
        const row = rows[index];
        return {
          key: row.device.id,
          node: <RobotRowTile state={state} device={row.device} title={row.title} />,
        };
      }}
    />
  );
}

/** One robot's row; drawn again only when its own title or device changes, not per result. */
const RobotRowTile = memo(function RobotRowTile({
  state,
  device,
  title,
}: {
  state: PalvidosViewState;
  /**
   * memo compares this by reference, so a new handle object for the same device draws the row
   * again.
   */
  device: DeviceHandle;
  title: string;
}) {
  return (
    <IonItem button detail data-testid="robot-row" onClick={() => state._connect(device)}>
      <IonLabel>
        <h2>{title}</h2>
        <p style={rowIdStyle}>{device.id}</p>
      </IonLabel>
    </IonItem>
  );
});

/**
 * Keeps a long id on one line; wrapped, it would make the row taller than the 64 pixels told to
 * VirtualRows.
 */
const rowIdStyle: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/**
 * Both variants carry the same test id, so a test finds whichever is drawn and tells them apart by
 * label.
 */
function _buildScanningButton(state: PalvidosViewState, kind: 'stop' | 'refresh') {
  return (
    <IonFab vertical="bottom" horizontal="end" slot="fixed">
      {kind === 'stop' ? (
        // Keyed apart: Ionic copies aria-label into its inner button only when it first renders.
        <IonFabButton
          key="stop"
          aria-label="停止"
          data-testid="scan-button"
          style={{ '--background': '#f44336' } as CSSProperties}
          onClick={() => state.stop()}
        >
          <IonIcon icon={stop} aria-hidden="true" />
        </IonFabButton>
      ) : (
        <IonFabButton
          key="refresh"
          aria-label="再検索"
          data-testid="scan-button"
          onClick={() => state._scan()}
        >
          <IonIcon icon={refresh} aria-hidden="true" />
        </IonFabButton>
      )}
    </IonFab>
  );
}
