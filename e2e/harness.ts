/*
 * Helpers for the app's journey tests: one isolated browser context and tab per
 * test against the served web build (E2E_APP_URL), and direct calls to the
 * development service (E2E_SERVICE_ORIGIN). Started by e2e/run.ts.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Dialog, Locator, Page } from 'playwright-core';

import { DEV_ROUTE_HEADERS } from '../test/service';
import { newIsolatedContext } from './browser';

const RESULTS_DIR = path.resolve(__dirname, '..', 'test-results');
const DEFAULT_TIMEOUT_MS = 15_000;

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run browser tests with \`npm run test:e2e\``);
  return value.replace(/\/$/, '');
}

export const appUrl = () => required('E2E_APP_URL', process.env.E2E_APP_URL);
export const serviceOrigin = () => required('E2E_SERVICE_ORIGIN', process.env.E2E_SERVICE_ORIGIN);

// ---------------------------------------------------------------- the page

export type AppPage = {
  page: Page;
  context: BrowserContext;
  /** Requests that tried to leave this machine. */
  blocked: string[];
  /** Console errors and uncaught page errors, in order. */
  errors: string[];
  /** Every dialog the page opened (alert/confirm), by message. */
  dialogs: string[];
  close(): Promise<void>;
};

/**
 * A fresh context (own storage, own origin data) with a single tab at the app.
 * The web database allows one open tab per origin, so never open a second page
 * in the same context.
 */
/**
 * The journeys run in a phone's window, the app's own layout, unless they ask
 * for another: from 600 px wide the list and the open note stand side by side.
 */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

export type AppOptions = { path?: string; viewport?: { width: number; height: number } };

export async function openApp(browser: Browser, options: AppOptions = {}): Promise<AppPage> {
  const { context, blocked } = await newIsolatedContext(browser);
  return openAppIn({ context, blocked, close: () => context.close() }, options);
}

/** The same in a context opened elsewhere (e.g. `launchPersistentProfile`), in its first tab. */
export async function openAppIn(
  { context, blocked, close }: { context: BrowserContext; blocked: string[]; close(): Promise<void> },
  options: AppOptions = {},
): Promise<AppPage> {
  context.setDefaultTimeout(DEFAULT_TIMEOUT_MS);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(options.viewport ?? PHONE_VIEWPORT);
  const errors: string[] = [];
  const dialogs: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.stack ?? error.message}`));
  page.on('requestfailed', (request) => {
    errors.push(
      `request failed: ${request.method()} ${request.url()} (${request.failure()?.errorText ?? 'unknown'})`,
    );
  });
  page.on('dialog', (dialog) => dialogs.push(dialog.message()));
  await page.goto(appUrl() + (options.path ?? '/'));
  return { page, context, blocked, errors, dialogs, close };
}

function slug(text: string): string {
  return (
    text
      .replace(/[^a-z0-9]+/gi, '-')
      .replace(/^-|-$/g, '')
      .toLowerCase()
      .slice(0, 80) || 'test'
  );
}

/**
 * Runs a test body against a fresh app page. On failure the error carries the
 * page's console and page errors and the path of a screenshot; in every case
 * the test fails if the page tried to reach anything but loopback.
 */
export async function withApp(
  browser: Browser,
  name: string,
  body: (app: AppPage) => Promise<void>,
  options: AppOptions = {},
): Promise<void> {
  const app = await openApp(browser, options);
  try {
    await body(app);
  } catch (error) {
    const notes: string[] = [];
    try {
      mkdirSync(RESULTS_DIR, { recursive: true });
      const file = path.join(RESULTS_DIR, `${slug(name)}.png`);
      await app.page.screenshot({ path: file, fullPage: true });
      notes.push(`screenshot: ${file}`);
    } catch {
      notes.push('screenshot: could not be taken');
    }
    notes.push(`url: ${app.page.url()}`);
    if (app.dialogs.length > 0) notes.push(`dialogs:\n  ${app.dialogs.join('\n  ')}`);
    notes.push(app.errors.length > 0 ? `page errors:\n  ${app.errors.join('\n  ')}` : 'page errors: none');
    if (error instanceof Error) {
      // The reporter prints the stack, which already holds the original message.
      const extra = `\n${notes.join('\n')}`;
      error.message += extra;
      if (error.stack) error.stack += extra;
      throw error;
    }
    throw new Error(`${String(error)}\n${notes.join('\n')}`);
  } finally {
    await app.close().catch(() => undefined);
  }
  if (app.blocked.length > 0) {
    throw new Error(`The page tried to leave this machine:\n  ${app.blocked.join('\n  ')}`);
  }
}

// ----------------------------------------------------------- finding controls

/**
 * Only what is on screen: the navigators keep covered screens mounted, so the
 * sign-in form still sits in the page under the registration screen.
 */
const shown = (locator: Locator) => locator.filter({ visible: true }).first();

/** A control by its control id (react-native-web renders testID as data-testid). */
export const byId = (page: Page, id: string) => shown(page.getByTestId(id));
/** A control by its accessibility label (aria-label). */
export const byLabel = (page: Page, label: string) =>
  shown(page.locator(`[aria-label=${JSON.stringify(label)}]`));
/** A text field by its placeholder. */
export const byPlaceholder = (page: Page, placeholder: string) =>
  shown(page.getByPlaceholder(placeholder, { exact: true }));
/** Text on screen, matched whole. */
export const byText = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));

export async function fillField(page: Page, placeholder: string, value: string): Promise<void> {
  await byPlaceholder(page, placeholder).fill(value);
}

export async function press(page: Page, id: string): Promise<void> {
  await byId(page, id).click();
}

export async function expectText(page: Page, text: string, timeout = DEFAULT_TIMEOUT_MS): Promise<void> {
  await byText(page, text).waitFor({ state: 'visible', timeout });
}

export async function expectNoText(page: Page, text: string, timeout = DEFAULT_TIMEOUT_MS): Promise<void> {
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout });
}

/** The signed-in tabs are shown. */
export async function expectSignedIn(page: Page): Promise<void> {
  for (const title of ['All Notes', 'Notebooks', 'Settings']) await expectText(page, title);
}

/**
 * The what's-new dialog comes up over the tabs once the changelog has loaded
 * (first sign-in of a user on this install) and covers every other control.
 */
export async function dismissWhatsNewIfShown(page: Page, timeout = 5000): Promise<boolean> {
  const button = byId(page, 'whatsnew-dismiss');
  try {
    await button.waitFor({ state: 'visible', timeout });
  } catch {
    return false;
  }
  await button.click();
  await button.waitFor({ state: 'hidden' });
  return true;
}

/** The sign-in screen is shown. */
export async function expectSignInScreen(page: Page): Promise<void> {
  await expectText(page, 'Sign in to your account');
  await byPlaceholder(page, 'Email').waitFor();
  await byId(page, 'login-submit').waitFor();
}

/** Fills the sign-in form once it is shown, leaving "Sign In" to the caller. */
export async function fillSignIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await expectSignInScreen(page);
  await fillField(page, 'Email', account.email);
  await fillField(page, 'Password', account.password);
}

/**
 * Fills the sign-in form and presses "Sign In", as a user does, without waiting
 * for what follows (a second-factor step or an error line may).
 */
export async function submitSignIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await fillSignIn(page, account);
  await press(page, 'login-submit');
}

/** Signs in through the sign-in screen and waits for the signed-in tabs. */
export async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await submitSignIn(page, account);
  await expectSignedIn(page);
}

/** Signs in as `signIn` does, then closes the what's-new dialog if it shows. */
export async function signInPastWhatsNew(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  await signIn(page, account);
  await dismissWhatsNewIfShown(page);
}

/** A user with a new account (registered through the service) signs in to the app, past the what's-new dialog. */
export async function signInNewAccount(page: Page): Promise<Account> {
  const account = await registerAccount();
  await signInPastWhatsNew(page, account);
  return account;
}

/** The header's back button, labelled after the screen it returns to. */
export async function goBack(page: Page): Promise<void> {
  await page
    .locator('[aria-label$=", back"], [aria-label="Go back"]')
    .filter({ visible: true })
    .first()
    .click();
}

/**
 * Opens the Settings tab and waits until its sync row shows a finished pull: a
 * last-synced time and no run under way. For a fresh sign-in this is the end
 * of the first sync run (before it the row reads "Never").
 */
export async function expectSyncFinished(page: Page, timeout = 30_000): Promise<void> {
  await openTab(page, 'Settings');
  await page
    .getByTestId('settings-sync-now')
    .filter({ visible: true, hasText: /Last synced: (?!Never)/, hasNotText: 'Syncing...' })
    .first()
    .waitFor({ state: 'visible', timeout });
}

/** Opens a bottom tab by its title. */
export async function openTab(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: title }).filter({ visible: true }).first().click();
}

/**
 * Does `action`, which must open a browser dialog, and answers it.
 * Returns the dialog's message.
 */
export async function answerDialog(
  page: Page,
  action: () => Promise<void>,
  answer: 'accept' | 'dismiss',
): Promise<string> {
  const seen = page.waitForEvent('dialog', { timeout: DEFAULT_TIMEOUT_MS });
  const handled = seen.then(async (dialog: Dialog) => {
    await (answer === 'accept' ? dialog.accept() : dialog.dismiss());
    return dialog.message();
  });
  await Promise.all([action(), handled]);
  return handled;
}

// ---------------------------------------------------------------- the service

export type ServiceReply = { status: number; body: unknown };

export async function serviceRequest(
  apiPath: string,
  options: { method?: string; body?: unknown; token?: string; deviceId?: string } = {},
): Promise<ServiceReply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.deviceId) headers['X-Device-Id'] = options.deviceId;
  if (apiPath.startsWith('/__dev/')) Object.assign(headers, DEV_ROUTE_HEADERS);
  const response = await fetch(`${serviceOrigin()}/api${apiPath}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: keep the text for the failure message
  }
  return { status: response.status, body };
}

/** Like serviceRequest, but fails unless the reply is a success. */
export async function serviceCall<T = Record<string, unknown>>(
  apiPath: string,
  options: Parameters<typeof serviceRequest>[1] = {},
): Promise<T> {
  const reply = await serviceRequest(apiPath, options);
  if (reply.status < 200 || reply.status > 299) {
    const error = (reply.body as { error?: unknown } | null)?.error;
    throw new Error(
      `${options.method ?? 'request'} ${apiPath} answered ${reply.status}${error ? `: ${String(error)}` : ''}`,
    );
  }
  return reply.body as T;
}

/**
 * Runs `body` while every request under `path` answers `status` with "Injected fault", then lifts the fault.
 * The fault holds for the whole body, not one request: the app syncs by itself too (a network report, the
 * foreground), and a run that succeeded in between would clear the failure the body is looking at.
 */
export async function whileFailing(path: string, status: number, body: () => Promise<void>): Promise<void> {
  await serviceCall('/__dev/faults', {
    method: 'POST',
    body: { path, kind: 'status', status, count: 10_000 },
  });
  try {
    await body();
  } finally {
    await serviceCall('/__dev/faults', { method: 'DELETE' });
  }
}

export function uniqueEmail(prefix = 'e2e'): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@example.test`;
}

export const TEST_PASSWORD = 'correct-horse-42';

export type Account = { email: string; password: string; token: string; deviceId: string; user: unknown };

/** Creates an account through the service's API, as a separate device of its own. */
export async function registerAccount(options: { email?: string; password?: string } = {}): Promise<Account> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? TEST_PASSWORD;
  const deviceId = `e2e_${randomUUID()}`;
  const reply = await serviceCall<{ token?: string; user?: unknown }>('/auth/register', {
    method: 'POST',
    body: { email, password, platform: 'android', device_id: deviceId, device_name: 'e2e harness' },
    deviceId,
  });
  if (!reply.token)
    throw new Error('Registration gave no token (is e-mail verification required by the service?)');
  return { email, password, token: reply.token, deviceId, user: reply.user };
}

/** Signs in through the service's API as another device; returns that session's token. */
export async function signInAccount(
  account: { email: string; password: string },
  totpCode?: string,
): Promise<Account> {
  const deviceId = `e2e_${randomUUID()}`;
  const body: Record<string, string> = {
    email: account.email,
    password: account.password,
    device_id: deviceId,
    device_name: 'e2e harness',
    platform: 'android',
  };
  if (totpCode) body.totp_code = totpCode;
  const reply = await serviceCall<{ token?: string; user?: unknown }>('/auth/login', {
    method: 'POST',
    body,
    deviceId,
  });
  if (!reply.token) throw new Error('Sign-in gave no token');
  return { email: account.email, password: account.password, token: reply.token, deviceId, user: reply.user };
}

export type TwoFactor = { secret: string; backupCodes: string[]; code(): Promise<string> };

/** Turns 2FA on for an account through the service's development routes. */
export async function enableTwoFactor(email: string): Promise<TwoFactor> {
  const reply = await serviceCall<{ secret: string; backupCodes: string[] }>('/__dev/2fa', {
    method: 'POST',
    body: { email },
  });
  const code = async () =>
    (await serviceCall<{ code: string }>('/__dev/totp', { method: 'POST', body: { email } })).code;
  return { ...reply, code };
}

/** A six-digit code that is not the current one (nor its neighbours). */
export function wrongCode(right: string): string {
  return String((Number(right) + 500_000) % 1_000_000).padStart(6, '0');
}

export type Device = { id: string | number; name?: string; platform?: string; current?: boolean };

export async function listDevices(token: string): Promise<Device[]> {
  const reply = await serviceCall<{ devices?: Device[] }>('/auth/devices', { token });
  return reply.devices ?? [];
}

export async function removeDevice(token: string, id: Device['id']): Promise<void> {
  await serviceCall(`/auth/devices/${encodeURIComponent(String(id))}`, { method: 'DELETE', token });
}

/** Waits for a console line of the page that matches, and gives its text. */
export function waitForConsoleLine(page: Page, pattern: RegExp, timeout = 60_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('console', listener);
      reject(new Error(`no console line matching ${pattern}`));
    }, timeout);
    const listener = (message: { text(): string }) => {
      if (!pattern.test(message.text())) return;
      clearTimeout(timer);
      page.off('console', listener);
      resolve(message.text());
    };
    page.on('console', listener);
  });
}
