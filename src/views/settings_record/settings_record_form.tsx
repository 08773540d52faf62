import { IonButton, IonContent, IonHeader, IonPage, IonToolbar } from '../../ionic';
import { useRef, type CSSProperties, type RefObject } from 'react';
import { useScreenNav } from '../../nav/nav_context';
import { useServices } from '../../services_context';
import type { RobotInputs } from '../../nav/screens';
import { BackButton } from '../widgets/BackButton';
import { FormField } from '../widgets/FormField';
import { formCardStyle } from '../shared/form_helpers';
import { ScreenTitle } from '../widgets/ScreenTitle';
import { ReadFailure } from '../widgets/ReadFailure';
import {
  SETTING_NOT_CHANGED,
  type SettingsRecordDeps,
  type SettingsRecordViewState,
} from './settings_record_state';
import { useFailureDialog } from '../shared/use_dialog';
import { useFocusOnOpen } from '../shared/use_focus_on_open';
import { useFocusKept } from '../shared/use_focus_kept';
import { useViewState } from '../shared/use_view_state';
import { JaText } from '../widgets/JaText';
import { BusySpinner } from '../widgets/BusySpinner';

/** How one field of a settings form looks; its behaviour is the state's. */
export interface SettingsFieldView<K extends string> {
  readonly key: K;
  readonly label: string;
  /** Shown as dots (a password). */
  readonly hidden?: boolean;
  /** The on-screen keyboard to offer; the field stays a text field and sends what is typed. */
  readonly inputMode?: 'text' | 'url' | 'numeric';
}

interface Props<K extends string> extends SettingsPageKind<K> {
  readonly state: SettingsRecordViewState<K>;
}

/** What tells one settings page apart from another: its title, fields and button labels. */
export interface SettingsPageKind<K extends string> {
  readonly title: string;
  readonly testId: string;
  /** The fields top to bottom, in the state's order. */
  readonly fields: readonly SettingsFieldView<K>[];
  readonly setLabel: string;
  readonly removeLabel: string;
}

/** The spinners' name for screen readers (they stand for a read or a write of the robot). */
const PROGRESS_LABEL = '処理中';

const centreStyle: CSSProperties = {
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 24,
  padding: 24,
  boxSizing: 'border-box',
};

const panelStyle: CSSProperties = { ...formCardStyle, width: '100%', maxWidth: 420 };

const actionStyle: CSSProperties = {
  width: '100%',
  maxWidth: 420,
  minHeight: 44,
  display: 'flex',
  justifyContent: 'center',
};

/** The screen of one kind of settings record: its state class on the shared page. */
export function settingsRecordView<K extends string>(
  State: new (deps: SettingsRecordDeps, inputs: RobotInputs) => SettingsRecordViewState<K>,
  kind: SettingsPageKind<K>,
) {
  return function SettingsRecordView({ device, characteristics }: RobotInputs) {
    const nav = useScreenNav();
    const { auth } = useServices();
    const state = useViewState(() => new State({ nav, auth }, { device, characteristics }));
    return <SettingsRecordPage state={state} {...kind} />;
  };
}

/**
 * The page of a network-settings record (static IP, proxy): a centred panel with the form and
 * the set button, the remove button under it; spinners take the buttons' place while busy.
 */
function SettingsRecordPage<K extends string>(props: Props<K>) {
  const { state, title, testId, fields } = props;
  const pageRef = useRef<HTMLDivElement>(null);
  const inputs = useRef(new Map<K, HTMLIonInputElement>());
  const firstKey = fields[0]?.key;
  // The set and remove buttons give way to spinners while the robot writes: the focus goes
  // with them, and back to the buttons after.
  const setArea = useRef<HTMLDivElement>(null);
  const removeArea = useRef<HTMLDivElement>(null);
  useFocusKept(setArea, state.loading);
  useFocusKept(removeArea, state.loading);
  useFailureDialog(state, state.writeFailure, SETTING_NOT_CHANGED);

  // The first field, once the page is in place.
  useFocusOnOpen(
    pageRef,
    () => (firstKey === undefined ? undefined : inputs.current.get(firstKey)),
    'entered',
    firstKey,
  );

  const submit = (index: number) => {
    const next = fields[index + 1];
    if (next) void inputs.current.get(next.key)?.setFocus();
    else state._connect();
  };

  return (
    <IonPage ref={pageRef} data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <ScreenTitle>{title}</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="palvido-form-page" style={centreStyle}>
          <ReadFailure failure={state.record.failure} />
          <div className="palvido-form-panel" style={panelStyle} data-testid="settings-panel">
            {_connectForm(state, fields, inputs.current, submit)}
            <div ref={setArea}>{_connectButton(state, props.setLabel)}</div>
          </div>
          {_removeButton(state, props.removeLabel, removeArea)}
        </div>
      </IonContent>
    </IonPage>
  );
}

function _connectForm<K extends string>(
  state: SettingsRecordViewState<K>,
  fields: readonly SettingsFieldView<K>[],
  inputs: Map<K, HTMLIonInputElement>,
  submit: (index: number) => void,
) {
  return fields.map((field, index) => {
    const error = state.errors[field.key];
    const last = index === fields.length - 1;
    return (
      <FormField
        key={field.key}
        inputRef={(element: HTMLIonInputElement | null) => {
          if (element) inputs.set(field.key, element);
          else inputs.delete(field.key);
        }}
        testId={`field-${field.key}`}
        label={field.label}
        labelPlacement="floating"
        type={field.hidden ? 'password' : 'text'}
        inputmode={field.inputMode ?? 'text'}
        // The robot's values fill the fields: editing one must not wipe it.
        clearOnEdit={false}
        autocapitalize="off"
        autocomplete="off"
        spellcheck={false}
        enterkeyhint={last ? 'done' : 'next'}
        value={state.fields[field.key]}
        error={error}
        onValue={(value) => state.setField(field.key, value)}
        onSubmit={() => submit(index)}
      />
    );
  });
}

function _connectButton<K extends string>(state: SettingsRecordViewState<K>, label: string) {
  if (state.loading) return _progress('set-progress');
  return (
    <IonButton
      expand="block"
      color="primary"
      data-testid="set-button"
      onClick={() => state._connect()}
    >
      <JaText text={label} />
    </IonButton>
  );
}

function _removeButton<K extends string>(
  state: SettingsRecordViewState<K>,
  label: string,
  area: RefObject<HTMLDivElement | null>,
) {
  return (
    <div ref={area} style={actionStyle}>
      {state.loading ? (
        _progress('remove-progress')
      ) : (
        <IonButton
          expand="block"
          color="danger"
          data-testid="remove-button"
          style={{ width: '100%' }}
          onClick={() => state._remove()}
        >
          <JaText text={label} />
        </IonButton>
      )}
    </div>
  );
}

function _progress(testId: string) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', minHeight: 44 }}>
      <BusySpinner testId={testId} label={PROGRESS_LABEL} />
    </div>
  );
}
