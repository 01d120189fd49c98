import { currentMessageLocaleName } from '../i18n/strings.js';

/**
 * What the network and state layers need from the screens: a toast, the
 * shared loading indicator, sign-out and navigation. The shell installs the
 * real one at start; until then (and in tests) a recording stand-in answers.
 */
export interface AppShell {
  showToast(text: string): void;
  closeLoading(): void;
  /** Whether the root navigator is mounted (sign-out needs the state it reaches through it). */
  isNavigatorMounted(): boolean;
  /** Signs the user out through the application state. */
  logout(): Promise<void>;
  navigate(path: string): void;
}

export type ShellEvent =
  | { kind: 'toast'; text: string }
  | { kind: 'closeLoading' }
  | { kind: 'logout' }
  | { kind: 'navigate'; path: string };

/** A shell that only remembers what it was asked to do. */
export function createRecordingShell(
  options: { mounted?: boolean; onLogout?: () => Promise<void> } = {},
): AppShell & { readonly events: ShellEvent[]; toasts(): string[] } {
  const events: ShellEvent[] = [];
  return {
    events,
    toasts: () => events.flatMap((event) => (event.kind === 'toast' ? [event.text] : [])),
    showToast: (text) => events.push({ kind: 'toast', text }),
    closeLoading: () => events.push({ kind: 'closeLoading' }),
    isNavigatorMounted: () => options.mounted ?? true,
    async logout() {
      events.push({ kind: 'logout' });
      await options.onLogout?.();
    },
    navigate: (path) => events.push({ kind: 'navigate', path }),
  };
}

let shell: AppShell = createRecordingShell({ mounted: false });

export function setAppShell(next: AppShell): void {
  shell = next;
}

export function appShell(): AppShell {
  return shell;
}

/** Whether the message locale is exactly simplified Chinese of China. */
export function isChineseEnv(): boolean {
  return currentMessageLocaleName() === 'zh_CN';
}
