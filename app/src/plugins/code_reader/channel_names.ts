// The channel's names, shared by the client and by every native side (web, ML Kit, fakes)
// without those importing the client.
export const CHANNEL_NAME = 'lumen_code_scanner';
export const CAMERA_EVENTS_PREFIX = 'lumen_code_scanner/cameraEvents';
