import { IonButton, IonContent, IonHeader, IonPage, IonText, IonToolbar } from '../ionic';
import { Component, type ContextType, type ErrorInfo, type ReactNode } from 'react';
import { ServicesContext } from '../services_context';
import { ScreenTitle } from '../views/widgets/ScreenTitle';
import { useScreenNav } from './nav_context';

interface Props {
  /** The screen's name, for the debug log line. */
  readonly screen: string;
  /** The home page cannot be left: it offers to draw itself again instead. */
  readonly home: boolean;
  /** Told when the screen failed to draw: work started for it before it was drawn stops. */
  readonly onFailed?: () => void;
  readonly children: ReactNode;
}

/**
 * Keeps a screen that throws while drawing from taking the whole application down with it
 * (React unmounts everything above an uncaught render error): the page shows a plain message
 * and a way back, and the debug log gets one fixed line with the error's kind only, since a
 * message may quote the value that broke the screen.
 */
export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  static override contextType = ServicesContext;
  declare context: ContextType<typeof ServicesContext>;
  override state = { failed: false };

  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const kind = error instanceof Error ? error.name : typeof error;
    // Without services (a test drawing bare pages) there is nothing to log to.
    this.context?.platform.debugLog.line(`screen ${this.props.screen} could not be shown: ${kind}`);
    this.props.onFailed?.();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenFailedView home={this.props.home} onRetry={() => this.setState({ failed: false })} />
    );
  }
}

function ScreenFailedView({ home, onRetry }: { home: boolean; onRetry: () => void }) {
  const nav = useScreenNav();
  return (
    <IonPage data-testid="screen-failed">
      <IonHeader>
        <IonToolbar>
          <ScreenTitle>Palvido Settings</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>
          <IonText>この画面を表示できませんでした。</IonText>
        </p>
        {home ? (
          <IonButton data-testid="screen-failed-retry" onClick={onRetry}>
            もう一度表示する
          </IonButton>
        ) : (
          <IonButton data-testid="screen-failed-back" onClick={() => nav.close()}>
            戻る
          </IonButton>
        )}
      </IonContent>
    </IonPage>
  );
}
