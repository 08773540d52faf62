import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** The home screen: the robots nearby. */
export function PalvidosView() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>近くのPalvido</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
