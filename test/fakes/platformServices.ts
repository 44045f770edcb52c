import type { AlertButton, Authenticator, Browser, ShowAlert } from '../../src/platform';

export type AlertCall = { title: string; message?: string; buttons: AlertButton[] };
export type RecordingAlert = ShowAlert & { readonly calls: AlertCall[]; last(): AlertCall | undefined };

/** An alert dialog that only records what it was asked to show; tests press its buttons themselves. */
export function recordingAlert(): RecordingAlert {
  const calls: AlertCall[] = [];
  const show = ((title: string, message?: string, buttons: AlertButton[] = []) => {
    calls.push({ title, message, buttons });
  }) as RecordingAlert;
  Object.defineProperty(show, 'calls', { value: calls });
  show.last = () => calls[calls.length - 1];
  return show;
}

export type RecordingBrowser = Browser & {
  readonly opened: string[];
  /** Addresses asked about with `canOpenUrl`, in order. */
  readonly asked: string[];
  /** Makes `openUrl` fail with this (null: succeed again). */
  failWith(error: unknown): void;
  /** What `canOpenUrl` answers, or a failure it raises. */
  answerCanOpen(answer: boolean | { error: unknown }): void;
};

export function recordingBrowser(): RecordingBrowser {
  const opened: string[] = [];
  const asked: string[] = [];
  let failure: unknown = null;
  let canOpen: boolean | { error: unknown } = true;
  return {
    opened,
    asked,
    canOpenUrl: async (url) => {
      asked.push(url);
      if (typeof canOpen !== 'boolean') throw canOpen.error;
      return canOpen;
    },
    openUrl: async (url) => {
      if (failure) throw failure;
      opened.push(url);
    },
    failWith: (error) => {
      failure = error;
    },
    answerCanOpen: (answer) => {
      canOpen = answer;
    },
  };
}

/** A device without biometric hardware, unless told otherwise; every prompt answers `success`. */
export function fakeAuthenticator(
  options: { hardware?: boolean; enrolled?: boolean; success?: boolean } = {},
): Authenticator {
  return {
    hasHardware: async () => options.hardware ?? false,
    isEnrolled: async () => options.enrolled ?? true,
    supportedKinds: async () => [],
    authenticate: async () => ({ success: options.success ?? true }),
  };
}
