// The Filesystem plugin routes the same calls to its native side in the
// Android and iOS shells, so the adapter is shared with the web.
export { capacitorFiles as nativeFiles } from './web';
