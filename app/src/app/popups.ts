// The popups that shared components open (a reference row, a section's information button).
// The app registers the screens at its start (popup_registry.ts), so that a component reaches
// them through navigation and never imports a screen, which would import it back.
import type { Nav } from './nav';

export interface Popups {
  inciDetails(nav: Nav, id: number | string): Promise<void>;
  contactAllergenDetails(nav: Nav, id: string): Promise<void>;
  information(nav: Nav, pageKey: string): Promise<void>;
}

let registered: Popups | null = null;

export function registerPopups(impl: Popups): void {
  registered = impl;
}

export function popups(): Popups {
  if (!registered) throw new Error('popups: no screens registered (import app/popup_registry)');
  return registered;
}
