package com.zantorastream.player

import android.content.Context
import android.view.KeyEvent
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityHandler

/**
 * Hands the activity's key presses to the player module: Expo's activity delegate asks each handler in
 * onKeyDown, which the activity reaches only for a key that no view (a focused button, a text field) used.
 */
class ZantoraPlayerPackage : Package {
  override fun createReactActivityHandlers(activityContext: Context): List<ReactActivityHandler> =
    listOf(
      object : ReactActivityHandler {
        override fun onKeyDown(keyCode: Int, event: KeyEvent?): Boolean = PlayerKeys.offer(keyCode, event)
      },
    )
}
