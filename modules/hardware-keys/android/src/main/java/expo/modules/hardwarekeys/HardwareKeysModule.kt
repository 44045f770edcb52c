package expo.modules.hardwarekeys

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val KEY_DOWN = "onKeyDown"

/** Hardware-keyboard key-downs for the app's shortcuts, as events to JS, which decides what they do. */
class HardwareKeysModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("HardwareKeys")

    Events(KEY_DOWN)

    Function("setShortcuts") { chords: List<String>, shortcutFields: List<String> ->
      HardwareKeys.setShortcuts(chords, shortcutFields)
    }

    OnStartObserving { HardwareKeys.listener = { press -> sendEvent(KEY_DOWN, press) } }

    OnStopObserving { HardwareKeys.listener = null }

    OnDestroy { HardwareKeys.listener = null }
  }
}
