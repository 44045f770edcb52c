package expo.modules.hardwarekeys

import android.app.Activity
import android.content.Context
import android.view.KeyEvent
import expo.modules.core.interfaces.ReactActivityHandler

/**
 * Sees the key-downs that no view of the activity took (a focused text field or
 * web view gets each key first). Only those the app has named as its shortcuts
 * are consumed; every other key goes on as if this handler weren't here.
 */
class HardwareKeysActivityHandler(private val activityContext: Context) : ReactActivityHandler {
  override fun onKeyDown(keyCode: Int, event: KeyEvent?): Boolean {
    if (event == null) return false
    return HardwareKeys.onKeyDown(activityContext as? Activity, event)
  }
}
