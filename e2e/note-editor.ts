/* The note's editor page as the app shows it: a frame titled "Note editor" around the editable #editor. */
import type { FrameLocator, Page } from 'playwright-core';

/** The editor page's frame (one on screen at a time). */
export const editorFrame = (page: Page): FrameLocator => page.frameLocator('iframe[title="Note editor"]');

/** The editable body, once its page has loaded. */
export async function editorBody(page: Page) {
  const body = editorFrame(page).locator('#editor');
  await body.waitFor();
  return body;
}
