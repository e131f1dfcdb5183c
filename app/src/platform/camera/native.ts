// The phone shells use the web implementation: getUserMedia works inside the
// Capacitor web view (Android WebView, WKWebView on iOS 14.3+), and no
// maintained Capacitor 7 plugin streams camera frames to the page. The shells
// only need the camera permission in their manifests (Android: CAMERA; iOS:
// NSCameraUsageDescription); the permission itself is asked through the
// code-reader channel before the camera opens. A native camera plugin can take
// this place behind the same interface.
export { webCamera as nativeCamera } from './web';
