import { requireOptionalNativeModule } from 'expo';

import { type HardwareKeysModule, hardwareKeyPresses } from './hardwareKeys';
import type { KeyPress, ShortcutKeys } from './keyPressTypes';

export type { KeyPress, ShortcutKeys } from './keyPressTypes';

const presses = hardwareKeyPresses(requireOptionalNativeModule<HardwareKeysModule>('HardwareKeys'));

/** Whether key presses are heard here at all (controls name their shortcuts only then). */
export const KEY_PRESSES_HEARD: boolean = presses.heard;

/**
 * Hears the shortcut keys of a hardware keyboard; the listener answers true
 * for a press it acted on. Keys typed into the editor page never come here.
 */
export function subscribeKeyPresses(
  listener: (press: KeyPress) => boolean,
  shortcuts: ShortcutKeys,
): () => void {
  return presses.subscribe(listener, shortcuts);
}
