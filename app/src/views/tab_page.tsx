import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/** A tab's screen: its title bar over its content. */
export function TabPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <>
      <TabHeader title={title} />
      <IonContent>{children}</IonContent>
    </>
  );
}

/** A tab's title bar, in the primary colour. */
export function TabHeader({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
