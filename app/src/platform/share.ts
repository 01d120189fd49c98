/** What the system's share sheet is handed. */
export interface ShareContent {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
  readonly files?: readonly File[];
}

/** The system's share sheet. */
export interface SharePort {
  /** Whether this content can be shared here at all. */
  canShare(content: ShareContent): boolean;
  /** Opens the share sheet; true when the user shared, false when it was cancelled or impossible. */
  share(content: ShareContent): Promise<boolean>;
}

function shareData(content: ShareContent): ShareData {
  const { files, ...rest } = content;
  return files && files.length > 0 ? { ...rest, files: [...files] } : rest;
}

/** The Web Share API; browsers without it (most desktop ones) share nothing. */
export function createWebShare(): SharePort {
  const api = () =>
    typeof navigator === 'undefined' || typeof navigator.share !== 'function' ? undefined : navigator;
  return {
    canShare(content) {
      const nav = api();
      if (!nav) return false;
      return typeof nav.canShare === 'function' ? nav.canShare(shareData(content)) : !content.files?.length;
    },
    async share(content) {
      const nav = api();
      if (!nav) return false;
      try {
        await nav.share(shareData(content));
        return true;
      } catch {
        // Cancelled by the user, or refused (no user gesture, unsupported files).
        return false;
      }
    },
  };
}

async function base64Of(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Android: the system's share sheet through the share plugin. It takes files by address, so each
 * file is first written to the app's cache folder, which the system clears on its own.
 */
export function createCapacitorShare(): SharePort {
  return {
    canShare: () => true,
    async share(content) {
      try {
        const { Share } = await import('@capacitor/share');
        const files: string[] = [];
        if (content.files?.length) {
          const { Directory, Filesystem } = await import('@capacitor/filesystem');
          for (const file of content.files) {
            const written = await Filesystem.writeFile({
              path: `shared/${file.name}`,
              data: await base64Of(file),
              directory: Directory.Cache,
              recursive: true,
            });
            files.push(written.uri);
          }
        }
        await Share.share({
          ...(content.title ? { title: content.title, dialogTitle: content.title } : {}),
          ...(content.text ? { text: content.text } : {}),
          ...(content.url ? { url: content.url } : {}),
          ...(files.length ? { files } : {}),
        });
        return true;
      } catch {
        // Cancelled by the user, or no app to share with.
        return false;
      }
    },
  };
}

/** Remembers what was shared (tests). */
export function createRecordingShare(): SharePort & { readonly shared: ShareContent[]; available: boolean } {
  const shared: ShareContent[] = [];
  return {
    shared,
    available: true,
    canShare() {
      return this.available;
    },
    share: async (content) => {
      shared.push(content);
      return true;
    },
  };
}
