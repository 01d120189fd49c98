import { platform } from '../platform/index.js';

/** The installed package's version name, read once at start; readers fall back to "1.0.0". */
let packageVersion: string | undefined;

export async function readPackageInfo(): Promise<void> {
  packageVersion = (await platform().device.appVersion()) ?? undefined;
}

export function versionName(): string {
  return packageVersion ?? '1.0.0';
}

/** The root element of the app, set at every build of the root application. */
export const AppConstant = {
  shared: { context: undefined as HTMLElement | undefined },
  init(context: HTMLElement | undefined): void {
    AppConstant.shared.context = context;
  },
};

/** Screen metrics in CSS pixels. */
export const AppScreen = {
  get width(): number {
    return window.innerWidth;
  },
  get height(): number {
    return window.innerHeight;
  },
  /** The top inset (the status bar under a transparent bar on Android; 0 in a browser). */
  get statusBarHeight(): number {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
    document.body.appendChild(probe);
    const h = probe.getBoundingClientRect().height;
    probe.remove();
    return h;
  },
};
