import { Capacitor } from '@capacitor/core';
import { Haptics as HapticsPlugin, ImpactStyle, NotificationType } from '@capacitor/haptics';
import type { Haptics } from './definitions';

type Plugin = Pick<typeof HapticsPlugin, 'notification' | 'vibrate' | 'impact'>;

/** How long iOS vibrates for a success: its notification feedback is too faint to notice. */
export const IOS_SUCCESS_VIBRATION_MS = 500;

/**
 * Capacitor Haptics: the success notification on Android, a 500 ms vibration on iOS; the
 * tick a light impact on both.
 */
export class NativeHaptics implements Haptics {
  constructor(
    private readonly plugin: Plugin = HapticsPlugin,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  async success(): Promise<void> {
    try {
      if (this.platform() === 'ios') {
        await this.plugin.vibrate({ duration: IOS_SUCCESS_VIBRATION_MS });
      } else {
        await this.plugin.notification({ type: NotificationType.Success });
      }
    } catch {
      // feedback is a courtesy: a device without a vibrator must not break a scan
    }
  }

  async tick(): Promise<void> {
    try {
      await this.plugin.impact({ style: ImpactStyle.Light });
    } catch {
      // as for success: a courtesy
    }
  }
}
