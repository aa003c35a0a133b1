package com.zantorastream.player

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.media.AudioManager
import android.os.Build
import android.os.Bundle
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val BECOMING_NOISY = "onBecomingNoisy"

/**
 * What the player hears from Android besides its video: the audio output becoming noisy (headphones pulled
 * out), while JavaScript listens.
 */
class ZantoraPlayerModule : Module() {
  private var noisyReceiver: BroadcastReceiver? = null

  override fun definition() = ModuleDefinition {
    Name("ZantoraPlayer")

    Events(BECOMING_NOISY)

    OnStartObserving(BECOMING_NOISY) { startNoisy() }
    OnStopObserving(BECOMING_NOISY) { stopNoisy() }

    OnDestroy {
      stopNoisy()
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
