// The web's "settings" of the code reader: a browser has no app settings to
// open, so a small dialog says how to allow the camera for this site.

interface HelpTexts {
  title: string;
  body: string[];
  close: string;
}

/**
 * Keyed by two-letter lower-case codes, the form pageLanguage returns. The 'en' entry must stay:
 * cameraHelpTexts falls back to it without a check.
 */
const TEXTS: Record<string, HelpTexts> = {
  en: {
    title: 'Allow the camera',
    body: [
      'Your browser has blocked the camera for this page.',
      'Open the site settings: tap the icon at the left of the address bar (a lock or a camera), choose "Permissions" or "Site settings", and set "Camera" to "Allow".',
      'Then come back to this page; reload it if the camera does not start.',
    ],
    close: 'OK',
  },
  de: {
    title: 'Kamera erlauben',
    body: [
      'Dein Browser hat die Kamera für diese Seite gesperrt.',
      'Öffne die Website-Einstellungen: Tippe auf das Symbol links in der Adressleiste (ein Schloss oder eine Kamera), wähle „Berechtigungen“ oder „Website-Einstellungen“ und stelle „Kamera“ auf „Zulassen“.',
      'Kehre dann zu dieser Seite zurück; lade sie neu, falls die Kamera nicht startet.',
    ],
    close: 'OK',
  },
  es: {
    title: 'Permitir la cámara',
    body: [
      'Tu navegador ha bloqueado la cámara para esta página.',
      'Abre la configuración del sitio: toca el icono a la izquierda de la barra de direcciones (un candado o una cámara), elige «Permisos» o «Configuración del sitio» y pon «Cámara» en «Permitir».',
      'Después vuelve a esta página; recárgala si la cámara no se inicia.',
    ],
    close: 'Aceptar',
  },
  fr: {
    title: 'Autoriser la caméra',
    body: [
      'Votre navigateur a bloqué la caméra pour cette page.',
      'Ouvrez les paramètres du site : touchez l’icône à gauche de la barre d’adresse (un cadenas ou une caméra), choisissez « Autorisations » ou « Paramètres du site » et réglez « Caméra » sur « Autoriser ».',
      'Revenez ensuite sur cette page ; rechargez-la si la caméra ne démarre pas.',
    ],
    close: 'OK',
  },
  hu: {
    title: 'Kamera engedélyezése',
    body: [
      'A böngésző letiltotta a kamerát ezen az oldalon.',
      'Nyisd meg a webhely beállításait: koppints a címsor bal oldalán lévő ikonra (lakat vagy kamera), válaszd az „Engedélyek” vagy a „Webhelybeállítások” pontot, és állítsd a „Kamera” értékét „Engedélyezés”-re.',
      'Ezután térj vissza erre az oldalra; töltsd újra, ha a kamera nem indul el.',
    ],
    close: 'OK',
  },
  pl: {
    title: 'Zezwól na aparat',
    body: [
      'Przeglądarka zablokowała aparat dla tej strony.',
      'Otwórz ustawienia witryny: dotknij ikony po lewej stronie paska adresu (kłódka lub aparat), wybierz „Uprawnienia” lub „Ustawienia witryny” i ustaw „Aparat” na „Zezwalaj”.',
      'Następnie wróć na tę stronę; odśwież ją, jeśli aparat się nie uruchomi.',
    ],
    close: 'OK',
  },
  ro: {
    title: 'Permite camera',
    body: [
      'Browserul a blocat camera pentru această pagină.',
      'Deschide setările site-ului: atinge pictograma din stânga barei de adrese (un lacăt sau o cameră), alege „Permisiuni” sau „Setări site” și setează „Cameră” la „Permite”.',
      'Apoi revino la această pagină; reîncarc-o dacă camera nu pornește.',
    ],
    close: 'OK',
  },
};

/** The language of the page where the app shows it (its lang attribute), else the browser's. */
function pageLanguage(): string {
  // The first tagged element below html wins over html's own lang attribute.
  const tagged = document.querySelector('[lang]:not(html)')?.getAttribute('lang');
  // Joined with || and not ??, because documentElement.lang is an empty string when unset, and an
  // empty tag has to fall through to the next source.
  const tag = tagged || document.documentElement.lang || navigator.language || 'en';
  // Drops the region and evens out the case, so "de-DE" and "DE" both become "de", a key of TEXTS.
  return tag.slice(0, 2).toLowerCase();
}

/**
 * Expects a code already cut to two letters: a full tag such as "de-DE" matches no key and gives
 * the English texts. The result is the shared table entry, so callers must not change it.
 */
export function cameraHelpTexts(language: string): HelpTexts {
  return TEXTS[language] ?? TEXTS['en']!;
}

/**
 * Shows how to allow the camera in the browser, as a modal dialog over the
 * page; completes when the user closes it.
 */
export function showBrowserCameraHelp(): Promise<void> {
  const texts = cameraHelpTexts(pageLanguage());
  const dialog = document.createElement('dialog');
  dialog.className = 'code-reader-camera-help';
  // Has to equal the id of the heading below, or the dialog has no accessible name.
  dialog.setAttribute('aria-labelledby', 'code-reader-camera-help-title');
  Object.assign(dialog.style, {
    maxWidth: '22rem',
    border: 'none',
    borderRadius: '12px',
    padding: '20px',
    font: '15px/1.4 system-ui, sans-serif',
    color: '#1b1b1b',
    background: '#ffffff',
  });
  const title = document.createElement('h2');
  title.id = 'code-reader-camera-help-title';
  title.textContent = texts.title;
  Object.assign(title.style, { margin: '0 0 12px', fontSize: '18px' });
  dialog.append(title);
  for (const line of texts.body) {
    const p = document.createElement('p');
    p.textContent = line;
    p.style.margin = '0 0 10px';
    dialog.append(p);
  }
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = texts.close;
  Object.assign(close.style, {
    display: 'block',
    margin: '16px 0 0 auto',
    padding: '8px 24px',
    border: 'none',
    borderRadius: '30px',
    background: '#2f6aa8',
    color: '#ffffff',
    fontSize: '16px',
  });
  dialog.append(close);
  // The dialog must be in the document before showModal, which throws on an element that is not
  // connected.
  document.body.append(dialog);
  // Settles through finish, which is reached either from the dialog's close event or, where the
  // dialog cannot be closed natively, straight from the button.
  return new Promise((done) => {
    // Guards finish, which has two callers, so that the removal and the completion happen once.
    let closed = false;
    const finish = () => {
      if (closed) return;
      closed = true;
      // Removed before the promise settles, so a caller that awaits it finds no dialog left in the
      // page.
      dialog.remove();
      done();
    };
    close.addEventListener('click', () => {
      // The native close does not call finish itself: it fires the close event, whose listener
      // does. Without a close method, or with the dialog not open, no such event would come, so
      // finish runs directly.
      if (typeof dialog.close === 'function' && dialog.open) dialog.close();
      else finish();
    });
    // Also covers closing without the button, such as with the Escape key, which would otherwise
    // leave the promise pending and the element in the page.
    dialog.addEventListener('close', finish, { once: true });
    // Where showModal does not exist, the open attribute still makes the dialog visible, though
    // without modal behaviour.
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    // Comes after showing, since an element that is not displayed cannot take the focus.
    close.focus();
  });
}
