import type { AppPlatform } from '../../config';

export type { AppPlatform };

export interface Device {
  /** 'android' or 'ios' inside the native shells, 'web' in a browser. */
  readonly platform: AppPlatform;
  /** The user's preferred locales, most preferred first, as BCP 47 tags ("de-AT"). */
  languages(): readonly string[];
  /** Calls the listener when the preferred locales change; returns the unsubscribe. */
  onLanguagesChange(listener: () => void): () => void;
}
