package expo.modules.hardwarekeys

import android.app.Activity
import android.view.KeyEvent
import android.webkit.WebView
import android.widget.EditText
import com.facebook.react.R

/** What the activity's handler and the JS module share: the app's shortcuts, and who hears the keys. */
internal object HardwareKeys {
  /** Set while JS listens; null when nobody does, and then no key is touched. */
  @Volatile var listener: ((Map<String, Any?>) -> Unit)? = null

  /** The chords the app acts on, as "Control+N" or "Control+Shift+F". */
  @Volatile private var chords: Set<String> = emptySet()

  /** Control ids of the text fields in which the shortcuts still act (the filter and search boxes). */
  @Volatile private var shortcutFields: Set<String> = emptySet()

  fun setShortcuts(chords: Collection<String>, shortcutFields: Collection<String>) {
    this.chords = chords.toSet()
    this.shortcutFields = shortcutFields.toSet()
  }

  /** Tells JS of a Ctrl or Meta key-down; true when it is one of the app's shortcuts here. */
  fun onKeyDown(activity: Activity?, event: KeyEvent): Boolean {
    val send = listener ?: return false
    if (!event.isCtrlPressed && !event.isMetaPressed) return false
    val focused = activity?.currentFocus
    // The editor page's keys are its own, as in the browser.
    if (focused is WebView) return false
    // The key's own character, without what the modifiers make of it.
    val unicode = event.getUnicodeChar(0)
    if (unicode == 0) return false
    val key = String(Character.toChars(unicode))
    val inTextField = focused is EditText
    val fieldId = if (inTextField) focused?.getTag(R.id.react_test_id) as? String else null
    val chord = buildString {
      append("Control+")
      if (event.isShiftPressed) append("Shift+")
      append(key.uppercase())
    }
    val isShortcut =
      !event.isAltPressed && chord in chords && (!inTextField || fieldId in shortcutFields)
    // A key held down acts once.
    if (event.repeatCount == 0) {
      send(
        mapOf(
          "key" to key,
          "ctrl" to event.isCtrlPressed,
          "meta" to event.isMetaPressed,
          "shift" to event.isShiftPressed,
          "alt" to event.isAltPressed,
          "inTextField" to inTextField,
          "fieldId" to fieldId,
        ),
      )
    }
    return isShortcut
  }
}
