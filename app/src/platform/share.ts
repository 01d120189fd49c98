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

/** Remembers what was shared (tests). */
export function createRecordingShare(): SharePort & { readonly shared: ShareContent[] } {
  const shared: ShareContent[] = [];
  return {
    shared,
    canShare: () => true,
    share: async (content) => {
      shared.push(content);
      return true;
    },
  };
}
