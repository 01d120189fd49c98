import { Camera, CameraDirection, MediaTypeSelection } from '@capacitor/camera';

/** Whether the app may use the camera: granted, refused for good, or still to be asked. */
export type CameraPermission = 'granted' | 'denied' | 'prompt';

/**
 * Taking a picture for the avatar: a photo with the rear camera, or one picture of the album. A
 * cancelled pick gives undefined; the picture comes back as the bytes the device has.
 */
export interface CameraPort {
  cameraPermission(): Promise<CameraPermission>;
  /** Takes a photo; asks the system for the camera permission first when it was not given yet. */
  takePhoto(): Promise<Blob | undefined>;
  pickFromAlbum(): Promise<Blob | undefined>;
}

/**
 * A file chooser for one picture. The `cancel` event (the chooser closed without a file) ends the
 * wait; a chooser left open keeps it, as the system's own picker would.
 */
function chooseFile(capture: boolean): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: Blob | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** A browser: the file chooser, which on a phone offers the camera for the photo. */
export function createWebCamera(): CameraPort {
  return {
    // The browser asks for nothing before its own chooser opens.
    cameraPermission: async () => 'granted',
    takePhoto: () => chooseFile(true),
    pickFromAlbum: () => chooseFile(false),
  };
}

async function bytesOf(webPath: string | undefined): Promise<Blob | undefined> {
  if (!webPath) return undefined;
  const response = await fetch(webPath);
  return response.ok ? await response.blob() : undefined;
}

/** The phone's camera and album through the Capacitor camera plugin. */
export function createCapacitorCamera(): CameraPort {
  return {
    async cameraPermission() {
      const { camera } = await Camera.checkPermissions();
      return camera === 'granted' || camera === 'limited'
        ? 'granted'
        : camera === 'denied'
          ? 'denied'
          : 'prompt';
    },
    async takePhoto() {
      try {
        const photo = await Camera.takePhoto({ cameraDirection: CameraDirection.Rear, quality: 90 });
        return await bytesOf(photo.webPath);
      } catch {
        // Cancelled, or the permission was refused: nothing was taken.
        return undefined;
      }
    },
    async pickFromAlbum() {
      try {
        const { results } = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
        });
        return await bytesOf(results[0]?.webPath);
      } catch {
        // Cancelled, or the permission was refused: nothing was picked.
        return undefined;
      }
    },
  };
}

export interface TestCameraOptions {
  permission?: CameraPermission;
  /** What the camera and the album hand back; undefined: the user cancels. */
  photo?: Blob;
  album?: Blob;
}

/** A camera that hands back the given pictures and counts what it was asked. */
export function createTestCamera(options: TestCameraOptions = {}): CameraPort & {
  readonly asked: { photos: number; albums: number };
  permission: CameraPermission;
} {
  const asked = { photos: 0, albums: 0 };
  const camera = {
    asked,
    permission: options.permission ?? 'granted',
    cameraPermission: async () => camera.permission,
    takePhoto: async () => {
      asked.photos++;
      // The system's prompt, answered yes.
      camera.permission = 'granted';
      return options.photo;
    },
    pickFromAlbum: async () => {
      asked.albums++;
      return options.album;
    },
  };
  return camera;
}
