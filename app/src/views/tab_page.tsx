import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

// defined here rather than with the start (see vite.config.ts)
defineHeader();
defineToolbar();
defineTitle();
defineContent();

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
        {/* the tab screen's one level-1 heading */}
        <IonTitle role="heading" aria-level={1}>
          {title}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
