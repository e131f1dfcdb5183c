// The code-reader channel's client: cameras, the camera permission, the
// settings, the controller of an opened camera and its preview.
export {
  ArgumentError,
  CameraDescription,
  CameraLensDirection,
  CodeFormat,
  PermissionStatus,
  QRReaderController,
  QRReaderException,
  QRReaderValue,
  ResolutionPreset,
  Size,
  availableCameras,
  checkCameraPermission,
  openSettings,
  requestCameraPermission,
  serializeCodeFormatsList,
} from './code_reader';
export { QRReaderPreview } from './preview';
export { GUIDE_HINTS, type GuideHint } from './guide_hint';
