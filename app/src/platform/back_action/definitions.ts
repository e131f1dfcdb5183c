/**
 * The system back action: the Android back button, or the browser's back on the web.
 * The handler closes what it can and answers true; false lets the app be left.
 */
export interface BackAction {
  onBack(handler: () => Promise<boolean>): () => void;
}
