import { handoffAddressOf, NO_HANDOFF_ADDRESS } from '../api';
import type { Browser, ShowAlert } from '../platform';

export const IMPORT_PATH = '/?import=1';

/** The host name of an origin, as the import rows name it; the origin itself when it doesn't parse. */
export function hostNameOf(origin: string): string {
  try {
    return new URL(origin).hostname || origin;
  } catch {
    return origin;
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

export type WebImportDeps = {
  serviceOrigin: string;
  createHandoff(next: string): Promise<unknown>;
  /** Never waited for; its outcome is ignored. */
  diag(kind: string, message?: string | null): Promise<void>;
  browser: Browser;
  showAlert: ShowAlert;
};

/**
 * Opens the web app's import page, signed in through a hand-off link when the
 * service gives one, else the page itself (the user signs in there).
 */
export async function openWebImport(deps: WebImportDeps): Promise<void> {
  let address = deps.serviceOrigin + IMPORT_PATH;
  try {
    const url = handoffAddressOf(await deps.createHandoff(IMPORT_PATH));
    if (url === null) throw new Error(NO_HANDOFF_ADDRESS);
    address = url;
  } catch (error) {
    deps.diag('handoff_failed', messageOf(error) || String(error)).catch(() => undefined);
  }
  try {
    await deps.browser.openUrl(address);
  } catch {
    deps.showAlert(
      'Could not open the browser',
      `Visit ${hostNameOf(deps.serviceOrigin)} on any device, sign in with your Quillory email and choose Import.`,
    );
  }
}

/** Opens a page of the site in the system browser, or says why it can't. */
export async function openExternal(url: string, deps: { browser: Browser; showAlert: ShowAlert }) {
  try {
    if (await deps.browser.canOpenUrl(url)) await deps.browser.openUrl(url);
    else deps.showAlert('Cannot open link', 'No app available to handle this URL.');
  } catch (error) {
    deps.showAlert('Cannot open link', messageOf(error) || 'Failed to launch browser.');
  }
}
