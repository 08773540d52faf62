import { IonButton, IonContent, IonHeader, IonList, IonPage, IonToolbar } from '../../ionic';
import type { CSSProperties } from 'react';
import { useScreenNav } from '../../nav/nav_context';
import { useServices } from '../../services_context';
import type { BleCharacteristic, DeviceHandle } from '../../platform/ble';
import { BackButton } from '../widgets/BackButton';
import { ScreenTitle } from '../widgets/ScreenTitle';
import { LabelText } from '../widgets/label_text';
import { LightRow } from '../widgets/LightRow';
import { useViewState } from '../shared/use_view_state';
import { ReadFailure } from '../widgets/ReadFailure';
import { WiFisViewStatus } from './wifis_state';
import { TopProgressBar } from '../widgets/TopProgressBar';
import { VirtualRows } from '../widgets/VirtualRows';

export { WiFisViewStatus } from './wifis_state';

interface Props {
  device: DeviceHandle;
  characteristics: readonly BleCharacteristic[];
}

const headerBandStyle: CSSProperties = {
  background: '#eeeeee',
  padding: '16px',
  textAlign: 'center',
  fontSize: 13,
  color: '#555555',
  // The divider between the band and the first row, drawn like the rows' own.
  borderBottom: '1px solid var(--ion-item-border-color, var(--ion-border-color, #c8c7cc))',
};

/** The networks the robot sees; a row (or the button for another network) opens the credentials. */
export function WiFisView({ device, characteristics }: Props) {
  const nav = useScreenNav();
  const { auth } = useServices();
  const state = useViewState(() => new WiFisViewStatus({ auth, nav }, { device, characteristics }));
  return (
    <IonPage data-testid="wifis">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <ScreenTitle>Wi-Fi</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.loading && <TopProgressBar testId="wifi-scan-progress" label="Wi-Fiを検索中" />}
        <IonList lines="full">
          {/* One entry of the list, as the rows are. */}
          <div role="listitem" style={headerBandStyle} data-testid="wifi-header">
            <IonButton
              color="primary"
              data-testid="wifi-other-button"
              onClick={() => state._goInput('')}
            >
              その他のネットワーク
            </IonButton>
            <div>一覧に表示されていないネットワークにも</div>
            <div>このボタンから接続できます</div>
          </div>
          {_buildScanResultTiles(state)}
        </IonList>
        <ReadFailure failure={state.scan.failure} />
      </IonContent>
    </IonPage>
  );
}

/** One row per scanned SSID, in reply order; repeats and empty names get rows of their own. */
function _buildScanResultTiles(state: WiFisViewStatus) {
  const wifis = state.wifis;
  return (
    <VirtualRows
      count={wifis.length}
      rowHeight={48}
      row={(index) => ({
        // The same SSID may come twice: the place in the reply tells the rows apart.
        key: index,
        node: (
          <LightRow testId="wifi-row" onClick={() => state._goInput(wifis[index])}>
            <LabelText text={wifis[index]} />
          </LightRow>
        ),
      })}
    />
  );
}
