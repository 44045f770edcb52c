import type { PageCall } from './protocol';

/** What the bridge needs of the thing that shows the page: Android's web view, or a frame on the web. */
export type EditorHostHandle = { call(call: PageCall): void };

export type EditorHostProps = {
  /** The full page document, loaded as inline HTML. */
  document: string;
  /** Text posted by the page. */
  onMessage(text: string): void;
  /** The ring drawn around the page while it has the keyboard focus (where the host draws none itself). */
  focusRingColor?: string;
};
