package com.zantorastream.ads

import android.content.Context
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdListener
import com.facebook.ads.AdSize
import com.facebook.ads.AdView
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

/** A standard banner (full width, 50 high) for one placement; a failed load is sent as `onLoadError`. */
class ZantoraBannerView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  // The SDK's view sizes itself; React Native would otherwise leave it unmeasured.
  override val shouldUseAndroidLayout = true

  private val onLoadError by EventDispatcher()
  private var adView: AdView? = null
  private var placementId: String? = null

  fun load(placementId: String) {
    if (placementId == this.placementId) return
    this.placementId = placementId
    release()
    initializeAudienceNetwork(context)
    val view = AdView(context, placementId, AdSize.BANNER_HEIGHT_50)
    adView = view
    addView(view, LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT))
    val listener = object : AdListener {
      override fun onError(ad: Ad?, error: AdError) {
        onLoadError(mapOf("message" to adException(error).message.orEmpty()))
      }

      override fun onAdLoaded(ad: Ad) {}

      override fun onAdClicked(ad: Ad) {}

      override fun onLoggingImpression(ad: Ad) {}
    }
    view.loadAd(view.buildLoadAdConfig().withAdListener(listener).build())
  }

  fun release() {
    adView?.let {
      removeView(it)
      it.destroy()
    }
    adView = null
  }
}
