// The phones' photo camera: the system camera app and the gallery, through @capacitor/camera.
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import {
  PHOTO_MAX_SIDE,
  PhotoCameraError,
  type PhotoCamera,
  type PhotoCapture,
  type PreparedPhoto,
} from './definitions';
import { browserCodec, preparePhoto } from './prepare';

type Plugin = Pick<typeof Camera, 'getPhoto'>;
/** Reads the file the plugin leaves behind (its `webPath`, served by the web view). */
type Read = (webPath: string) => Promise<Blob>;

const readFile: Read = async (webPath) => (await fetch(webPath)).blob();

export class NativePhotoCamera implements PhotoCamera {
  readonly systemCamera = true;

  constructor(
    private readonly plugin: Plugin = Camera,
    private readonly read: Read = readFile,
  ) {}

  takePhoto(): Promise<Blob | null> {
    return this.get(CameraSource.Camera);
  }

  pickPhoto(): Promise<Blob | null> {
    return this.get(CameraSource.Photos);
  }

  async open(): Promise<PhotoCapture> {
    throw new PhotoCameraError('missing', 'the phones take photos with their own camera app');
  }

  prepare(picture: Blob): Promise<PreparedPhoto> {
    return preparePhoto(picture, browserCodec);
  }

  private async get(source: CameraSource): Promise<Blob | null> {
    const options: ImageOptions = {
      source,
      resultType: CameraResultType.Uri,
      quality: 85,
      // the plugin scales on the device already; prepare() makes sure of the size
      width: PHOTO_MAX_SIDE,
      height: PHOTO_MAX_SIDE,
      correctOrientation: true,
      saveToGallery: false,
    };
    let webPath: string | undefined;
    try {
      webPath = (await this.plugin.getPhoto(options)).webPath;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // both shells reject with "User cancelled photos app" when the user leaves without one
      if (/cancel/i.test(message)) return null;
      if (/denied|permission/i.test(message)) throw new PhotoCameraError('denied', message);
      throw new PhotoCameraError('failed', message);
    }
    if (!webPath) throw new PhotoCameraError('failed', 'the photo has no path');
    try {
      return await this.read(webPath);
    } catch (error) {
      throw new PhotoCameraError('failed', String(error));
    }
  }
}

export function nativePhotoCamera(): PhotoCamera {
  return new NativePhotoCamera();
}
