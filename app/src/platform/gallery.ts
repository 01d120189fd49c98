/** What saving a picture came to; `errorMessage` is for the user when it failed. */
export interface SaveResult {
  readonly isSuccess: boolean;
  readonly errorMessage: string;
}

/** The phone's picture gallery. */
export interface GalleryPort {
  /** Where a saved picture ends up: the phone's album, or (a browser) the downloads folder. */
  readonly savesTo: 'album' | 'downloads';
  /**
   * Saves a picture (PNG or JPEG bytes) under the name, asking first for the right to do so where
   * the platform needs one. Never throws: a refusal or a failure comes back as the result.
   */
  saveImage(bytes: Uint8Array, name: string): Promise<SaveResult>;
}

const ALBUM = 'Vellumo';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function imageType(bytes: Uint8Array): 'image/png' | 'image/jpeg' {
  return bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';
}

const failed = (errorMessage: string): SaveResult => ({ isSuccess: false, errorMessage });

/**
 * Android: the media store, in an album of the app's own. Before Android 10 writing there needs
 * the storage permission, which the file system plugin asks for (later systems grant it at once).
 */
export function createCapacitorGallery(): GalleryPort {
  return {
    savesTo: 'album',
    async saveImage(bytes, name) {
      try {
        const { Filesystem } = await import('@capacitor/filesystem');
        let state = (await Filesystem.checkPermissions()).publicStorage;
        if (state !== 'granted') state = (await Filesystem.requestPermissions()).publicStorage;
        if (state !== 'granted') return failed('没有存储权限，请在系统设置中允许');
        const { Media } = await import('@capacitor-community/media');
        const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM);
        let album = await find();
        if (!album) {
          await Media.createAlbum({ name: ALBUM });
          album = await find();
        }
        if (!album) return failed('保存失败');
        await Media.savePhoto({
          path: `data:${imageType(bytes)};base64,${base64(bytes)}`,
          albumIdentifier: album.identifier,
          fileName: name.replace(/\.[a-z]+$/i, ''),
        });
        return { isSuccess: true, errorMessage: '' };
      } catch (e) {
        return failed(e instanceof Error && e.message ? e.message : '保存失败');
      }
    },
  };
}

/** A browser has no gallery: the picture is downloaded as a file instead. */
export function createWebGallery(): GalleryPort {
  return {
    savesTo: 'downloads',
    async saveImage(bytes, name) {
      if (typeof document === 'undefined') return failed('保存失败');
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: imageType(bytes) }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = name;
        link.rel = 'noopener';
        document.body.appendChild(link);
        link.click();
        link.remove();
        return { isSuccess: true, errorMessage: '' };
      } catch {
        // The result carries the failure to the caller's toast.
        return failed('保存失败');
      } finally {
        // The download has taken its copy by the next turn.
        setTimeout(() => URL.revokeObjectURL(url), 0);
      }
    },
  };
}

/** Keeps the pictures in memory (tests); `refuse` makes every save fail with that message. */
export function createMemoryGallery(): GalleryPort & {
  savesTo: 'album' | 'downloads';
  readonly saved: { name: string; bytes: Uint8Array }[];
  refuse: string | undefined;
} {
  const port = {
    savesTo: 'album' as 'album' | 'downloads',
    saved: [] as { name: string; bytes: Uint8Array }[],
    refuse: undefined as string | undefined,
    saveImage: async (bytes: Uint8Array, name: string): Promise<SaveResult> => {
      if (port.refuse !== undefined) return failed(port.refuse);
      port.saved.push({ name, bytes });
      return { isSuccess: true, errorMessage: '' };
    },
  };
  return port;
}
