import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonToolbar,
  useIonAlert,
} from '../../ionic';
import { arrowForward, shareOutline, trash } from 'ionicons/icons';
import { useEffect, useRef, type CSSProperties, type RefObject } from 'react';
import type { GuestRecord } from '../../models/robot_protocol';
import type { BleCharacteristic, DeviceHandle } from '../../platform/ble';
import { useServices } from '../../services_context';
import { BackButton } from '../widgets/BackButton';
import { ScreenTitle } from '../widgets/ScreenTitle';
import './guest.css';
import {
  deleteQuestion,
  GUEST_ADD_UNCONFIRMED,
  GUEST_ADDING,
  GUEST_NOT_ADDED,
  GUEST_NOT_DELETED,
  GuestViewStatus,
} from './guest_state';
import { transitionOptions } from '../../nav/motion';
import { restoreFocus } from '../shared/keep_focus';
import { useFocusKept } from '../shared/use_focus_kept';
import { ReadFailure } from '../widgets/ReadFailure';
import { StatusText } from '../widgets/StatusText';
import { useFailureDialog } from '../shared/use_dialog';
import { useSheet, type Sheet } from '../shared/use_sheet';
import { useViewState } from '../shared/use_view_state';
import { TopProgressBar } from '../widgets/TopProgressBar';
import { withoutBidiControls } from '../shared/display_text';
import { LabelText } from '../widgets/label_text';
import { JaText } from '../widgets/JaText';
import { ValueText } from '../widgets/ValueText';

export { GuestViewStatus } from './guest_state';

interface Props {
  device: DeviceHandle;
  characteristics: readonly BleCharacteristic[];
}

const addAreaStyle: CSSProperties = {
  background: '#eeeeee',
  padding: '12px 16px',
  borderBottom: '1px solid var(--ion-item-border-color, #c8c7cc)',
};

/** The guest operators of the connected robot: list, add for 2 or 5 hours, share, delete. */
export function GuestView({ device, characteristics }: Props) {
  const { platform } = useServices();
  const sheetRef = useRef<Sheet | undefined>(undefined);
  const state = useViewState(
    () =>
      new GuestViewStatus(
        {
          debugLog: platform.debugLog,
          share: platform.share,
          hourSheet: { select: () => selectGuestHour(sheetRef.current) },
        },
        { device, characteristics },
      ),
  );
  const sheet = useSheet(state, platform.debugLog);
  useFailureDialog(state, state.deleteFailure, GUEST_NOT_DELETED);
  useFailureDialog(state, state.addFailure, GUEST_NOT_ADDED);
  const pageRef = useRef<HTMLDivElement | null>(null);
  useDeleteQuestion(state, pageRef);
  const addAreaRef = useRef<HTMLDivElement | null>(null);
  useFocusKept(addAreaRef, state.adding);
  useEffect(() => {
    sheetRef.current = sheet;
  }, [sheet]);

  return (
    <IonPage data-testid="guest" ref={pageRef}>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <ScreenTitle>このPalvidoのゲスト</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.loading && <TopProgressBar testId="guest-progress" label="ゲストを読み込み中" />}
        <IonList lines="full">
          {(state.allowGuest || state.adding) && (
            // One entry of the list, as the rows are.
            <div
              key="add"
              ref={addAreaRef}
              role="listitem"
              style={addAreaStyle}
              data-testid="guest-add-area"
            >
              {state.adding ? (
                // Holds the focus while the add button is away (the sheet's choice took it).
                <div style={addingStyle} data-testid="guest-adding" tabIndex={-1}>
                  <IonSpinner name="circular" aria-hidden="true" />
                  <span className="palvido-ja-text">
                    <JaText text={GUEST_ADDING} />
                  </span>
                </div>
              ) : (
                <IonButton
                  color="primary"
                  data-testid="guest-add"
                  onClick={() => void state.pressAddGuest()}
                >
                  <JaText text="新しいゲスト操作者" />
                </IonButton>
              )}
            </div>
          )}
          {_buildScanResultTiles(state)}
        </IonList>
        {/* What an add came to: heard, and drawn too where it could not be confirmed (the new
            row, or the add area's spinner, show the rest). */}
        <StatusText testId="add-status">
          {state.addNote === GUEST_ADD_UNCONFIRMED ? (
            <div className="palvido-ja-text" style={noteStyle} data-testid="add-note">
              <JaText text={state.addNote} />
            </div>
          ) : (
            <span className="palvido-sr-only">{state.addNote}</span>
          )}
        </StatusText>
        {/* Where no share sheet took a guest's line: what became of it, heard as it comes. */}
        <StatusText testId="share-status">
          {state.shareNote !== undefined && (
            <div className="palvido-ja-text" style={noteStyle} data-testid="share-note">
              <JaText text={state.shareNote} />
            </div>
          )}
        </StatusText>
        <ReadFailure failure={state.list.failure} />
      </IonContent>
    </IonPage>
  );
}

/**
 * Asks before the row's delete button deletes: "削除" deletes as a swipe does, "キャンセル", the
 * backdrop and the back action keep the guest. The dialog goes with its screen.
 */
function useDeleteQuestion(state: GuestViewStatus, pageRef: RefObject<HTMLElement | null>) {
  const guest = state.confirmingDelete;
  const [present, dismiss] = useIonAlert();
  useEffect(() => {
    if (guest === undefined || state.closed) return;
    const message = deleteQuestion(withoutBidiControls(guest.username));
    void present({
      message,
      htmlAttributes: { 'aria-label': message, 'aria-describedby': undefined },
      cssClass: 'palvido-dialog',
      buttons: [
        { text: 'キャンセル', role: 'cancel' },
        { text: '削除', role: 'destructive' },
      ],
      ...transitionOptions(),
      onDidDismiss: (event) => {
        const yes = event.detail.role === 'destructive';
        const index = state.rows.indexOf(guest);
        state.answerDelete(yes);
        // The row, and the button that held the focus, have gone: the next row's delete
        // button takes it, else the one before, else the add button or the back control.
        if (yes) restoreFocus(() => focusAfterRow(pageRef.current, index));
      },
    });
    const stopListening = state.onClose(() => void dismiss());
    return () => {
      stopListening();
      void dismiss();
    };
    // One dialog per question: `guest` turning defined is what presents it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [guest, state]);
}

function focusAfterRow(page: Element | null, index: number): (Element | null | undefined)[] {
  const buttons = [...(page?.querySelectorAll('[data-testid="guest-delete"]') ?? [])];
  return [
    buttons[index] ?? buttons[index - 1],
    page?.querySelector('[data-testid="guest-add"]'),
    page?.querySelector('[data-testid="back"]'),
  ];
}

/** A note in the look of the robot screen's notices. */
const noteStyle: CSSProperties = {
  background: '#616161',
  color: '#ffffff',
  fontSize: 14,
  textAlign: 'center',
  padding: '8px 16px',
};

const addingStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  minHeight: 36,
};

/** The duration sheet: 2 or 5 from its rows, 0 from "キャンセル", undefined when dismissed. */
function selectGuestHour(sheet: Sheet | undefined): Promise<number | undefined> {
  return new Promise((resolve) => {
    const shown = sheet?.show({
      cssClass: 'guest-hour-sheet',
      header: 'ゲスト操作者を追加',
      buttons: [
        { text: '2時間有効なゲスト', icon: arrowForward, data: 2 },
        { text: '5時間有効なゲスト', icon: arrowForward, data: 5 },
        { text: 'キャンセル', role: 'cancel', data: 0 },
      ],
      // The backdrop and the back action dismiss with no data.
      onDidDismiss: (event) => {
        const data: unknown = event.detail.data;
        resolve(typeof data === 'number' ? data : undefined);
      },
    });
    // A second tap while the sheet is up chooses nothing.
    if (!shown) resolve(undefined);
  });
}

/** Rows keep their element while their record lives, so a half-open slide stays with its row. */
const rowKeys = new WeakMap<GuestRecord, number>();
let nextRowKey = 1;
function rowKey(guest: GuestRecord): number {
  let key = rowKeys.get(guest);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(guest, key);
  }
  return key;
}

function _buildScanResultTiles(state: GuestViewStatus) {
  return state.rows.map((guest) => {
    const remove = () => state.swipeDelete(guest);
    // Screen readers tell the rows and their buttons apart by the guest (the drawn texts are
    // the same on every row).
    const name = withoutBidiControls(guest.username);
    const deleteOptions = (side: 'start' | 'end') => (
      <IonItemOptions side={side} onIonSwipe={remove}>
        <IonItemOption
          color="danger"
          expandable
          data-testid={`guest-delete-${side}`}
          onClick={(event) => {
            // Pressed from the keyboard, the option goes with its row: the focus moves on.
            const page = event.currentTarget.closest('.ion-page');
            const index = state.rows.indexOf(guest);
            remove();
            restoreFocus(() => focusAfterRow(page, index));
          }}
        >
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
          {/* Its name as text: the option hands no label on to the button inside it. */}
          <span className="palvido-sr-only">{name}を削除</span>
        </IonItemOption>
      </IonItemOptions>
    );
    return (
      <IonItemSliding key={rowKey(guest)} data-testid="guest-row">
        {deleteOptions('start')}
        <IonItem>
          <IonLabel className="ion-text-wrap">
            <h2>
              <JaText text="ゲスト操作者" />
              <span className="palvido-sr-only">
                {' '}
                <LabelText text={guest.username} />
              </span>
            </h2>
            {/* The text of guestLine, each of the robot's texts isolated and shown without
                directional controls: a user name that ends in an override mark cannot turn
                the password after it around. The share sheet gets the texts as sent. */}
            <p data-testid="guest-line" style={{ whiteSpace: 'pre-wrap' }}>
              ID:
              <ValueText text={guest.username} />
              , Pass:
              <ValueText text={guest.plain_password} />
              {'\n'}期限:
              <ValueText text={guest.end_date} />
            </p>
          </IonLabel>
          <IonButton
            slot="end"
            fill="clear"
            aria-label={`${name}を共有`}
            data-testid="guest-share"
            onClick={() => state._shareGuest(guest)}
          >
            <IonIcon slot="icon-only" icon={shareOutline} aria-hidden="true" />
          </IonButton>
          {/* The swipe's delete, for those who cannot swipe or are never shown that they can. */}
          <IonButton
            slot="end"
            fill="clear"
            color="danger"
            aria-label={`${name}を削除`}
            data-testid="guest-delete"
            onClick={() => state.askDelete(guest)}
          >
            <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
          </IonButton>
        </IonItem>
        {deleteOptions('end')}
      </IonItemSliding>
    );
  });
}
