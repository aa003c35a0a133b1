package com.zantorastream.player

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.media.AudioManager
import android.os.Build
import android.os.Bundle
import android.view.KeyEvent
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val BECOMING_NOISY = "onBecomingNoisy"
private const val PLAYER_KEY = "onPlayerKey"

/**
 * What the player hears from Android besides its video: the audio output becoming noisy (headphones pulled
 * out), and the key presses that no view used, while JavaScript listens for each.
 */
class ZantoraPlayerModule : Module() {
  private var noisyReceiver: BroadcastReceiver? = null

  override fun definition() = ModuleDefinition {
    Name("ZantoraPlayer")

    Events(BECOMING_NOISY, PLAYER_KEY)

    OnStartObserving(BECOMING_NOISY) { startNoisy() }
    OnStopObserving(BECOMING_NOISY) { stopNoisy() }

    // The key codes JavaScript takes; an empty list gives every key back to the app.
    Function("claimKeys") { keyCodes: List<Int> ->
      PlayerKeys.claim(this@ZantoraPlayerModule, keyCodes.toSet()) { keyCode ->
        sendEvent(PLAYER_KEY, Bundle().apply { putInt("keyCode", keyCode) })
      }
    }

    OnDestroy {
      stopNoisy()
      // After a JavaScript reload the old module may go after the new one has claimed: only its own claim.
      PlayerKeys.release(this@ZantoraPlayerModule)
    }
  }

  private fun startNoisy() {
    if (noisyReceiver != null) return
    val context = appContext.reactContext ?: return
    val receiver = object : BroadcastReceiver() {
      override fun onReceive(context: Context, intent: Intent) {
        if (intent.action == AudioManager.ACTION_AUDIO_BECOMING_NOISY) sendEvent(BECOMING_NOISY, Bundle())
      }
    }
    val filter = IntentFilter(AudioManager.ACTION_AUDIO_BECOMING_NOISY)
    // Only the system sends it: the receiver is not open to other apps.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED)
    } else {
      context.registerReceiver(receiver, filter)
    }
    noisyReceiver = receiver
  }

  private fun stopNoisy() {
    val receiver = noisyReceiver ?: return
    noisyReceiver = null
    try {
      appContext.reactContext?.unregisterReceiver(receiver)
    } catch (_: IllegalArgumentException) {
      // Already unregistered with its context.
    }
  }
}

/** The claimed key codes and where they go; the activity handler asks it on the main thread. */
internal object PlayerKeys {
  @Volatile private var claimed: Set<Int> = emptySet()
  @Volatile private var sink: ((Int) -> Unit)? = null
  @Volatile private var owner: Any? = null

  @Synchronized
  fun claim(by: Any, keyCodes: Set<Int>, to: (Int) -> Unit) {
    owner = if (keyCodes.isEmpty()) null else by
    sink = if (keyCodes.isEmpty()) null else to
    claimed = keyCodes
  }

  @Synchronized
  fun release(by: Any) {
    if (owner !== by) return
    owner = null
    sink = null
    claimed = emptySet()
  }

  /** True when the press was taken, so that the activity does not also move focus with it. */
  fun offer(keyCode: Int, event: KeyEvent?): Boolean {
    val to = sink ?: return false
    if (keyCode !in claimed) return false
    // A press with a modifier is the system's or the app's shortcut, not a player key.
    if (event != null && (event.isCtrlPressed || event.isAltPressed || event.isMetaPressed)) return false
    to(keyCode)
    return true
  }
}
