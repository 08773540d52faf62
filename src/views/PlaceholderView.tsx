import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from './BackButton';

/** A page for a screen that is not built yet: it takes the screen's inputs and can be closed. */
export function PlaceholderView({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">準備中</IonContent>
    </IonPage>
  );
}
