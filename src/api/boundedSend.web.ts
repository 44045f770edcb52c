import type { BoundedSend } from './xhrBoundedSend';

// The browser's fetch streams the body, which the shared transport counts as it comes.
export const boundedSend: BoundedSend | undefined = undefined;
