import { IonButton } from '@ionic/react';
import type { Nav } from '../../app/nav';
import { usePage } from '../../app/nav';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';

/** Opens the intro; settles when it is closed. */
export async function showIntro(nav: Nav): Promise<void> {
  void GA.screen('Intro').catch(() => undefined);
  await nav.push(<IntroPopup />);
}

// The intro's pages from the service come later; until then one page that closes it.
export function IntroPopup() {
  const L = useL();
  const page = usePage();
  return (
    <div
      className="intro-popup"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        background: 'url(assets/bg.png) center / cover, #fff',
      }}
    >
      <h1 style={{ textAlign: 'center', margin: 'auto 0' }}>{L.title}</h1>
      <div style={{ background: 'rgba(0, 0, 0, 0.05)', padding: 16, textAlign: 'center' }}>
        <IonButton shape="round" data-testid="intro-next" onClick={() => void page.close()}>
          {L.settingsIntroNext}
        </IonButton>
      </div>
    </div>
  );
}
