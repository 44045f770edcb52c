import { xhrBoundedSend } from './xhrBoundedSend';

// On the device: React Native's fetch can't stop reading a reply part way.
export const boundedSend = xhrBoundedSend();
