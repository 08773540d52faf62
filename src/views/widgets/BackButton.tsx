import { IonButton, IonButtons, IonIcon } from '../../ionic';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { useScreenNav } from '../../nav/nav_context';

/**
 * The title bar's back control. IonBackButton would pop IonNav behind the NavStack's back, so
 * the stack's own close is used instead.
 */
export function BackButton() {
  const nav = useScreenNav();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="戻る" data-testid="back" onClick={() => nav.close()}>
        <IonIcon slot="icon-only" ios={chevronBack} md={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
