/** Touch feedback of the device. */
export interface Haptics {
  /**
   * The feedback for something found (a code read, a name recognised): the success pattern
   * on Android, a 500 ms vibration on iOS, a short vibration in browsers that can vibrate.
   * Never fails: a device without a vibrator simply stays still.
   */
  success(): Promise<void>;
  /**
   * A short, light tick (the scanner's advice changing): a light impact on the phones, a
   * 15 ms vibration in browsers that can vibrate. Never fails.
   */
  tick(): Promise<void>;
}
