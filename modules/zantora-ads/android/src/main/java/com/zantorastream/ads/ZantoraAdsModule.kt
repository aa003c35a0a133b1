package com.zantorastream.ads

import android.content.Context
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AudienceNetworkAds
import com.facebook.ads.InterstitialAd
import com.facebook.ads.InterstitialAdListener
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Meta Audience Network: interstitials that settle when closed or failed, and the banner view. */
class ZantoraAdsModule : Module() {
  // The interstitial being loaded or shown, and the promise that waits for it. Kept here, not in the call, so
  // that it can be destroyed and its promise settled when the activity or the module goes away: its dismiss
  // callback then never comes, and the links would stay locked behind the gate's spinner.
  private var interstitial: InterstitialAd? = null
  private var pending: Promise? = null

  override fun definition() = ModuleDefinition {
    Name("ZantoraAds")

    AsyncFunction("showInterstitial") { placementId: String, promise: Promise ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      initializeAudienceNetwork(activity)
      // One interstitial at a time: an earlier one still waiting is ended first.
      finish(CodedException("ERR_AD_REPLACED", "another advert was asked for", null))
      val ad = InterstitialAd(activity, placementId)
      interstitial = ad
      pending = promise
      val listener = object : InterstitialAdListener {
        override fun onAdLoaded(loaded: Ad) {
          // A loaded advert that cannot be shown (expired, or the activity gone) gets no further callback.
          if (interstitial === ad && !ad.show()) {
            finish(CodedException("ERR_AD_NOT_SHOWN", "the advert could not be shown", null))
          }
        }

        override fun onInterstitialDisplayed(shown: Ad) {}

        override fun onInterstitialDismissed(closed: Ad) {
          if (interstitial === ad) finish(null)
        }

        override fun onError(failed: Ad?, error: AdError) {
          if (interstitial === ad) finish(adException(error))
        }

        override fun onAdClicked(clicked: Ad) {}

        override fun onLoggingImpression(logged: Ad) {}
      }
      ad.loadAd(ad.buildLoadAdConfig().withAdListener(listener).build())
    }.runOnQueue(Queues.MAIN)

    OnActivityDestroys {
      finish(CodedException("ERR_AD_ACTIVITY_GONE", "the activity went away before the advert closed", null))
    }

    OnDestroy {
      finish(CodedException("ERR_AD_ACTIVITY_GONE", "the module went away before the advert closed", null))
    }

    View(ZantoraBannerView::class) {
      Events("onLoadError")
      Prop("placementId") { view: ZantoraBannerView, placementId: String -> view.load(placementId) }
      OnViewDestroys { view: ZantoraBannerView -> view.release() }
    }
  }

  /** Destroys the current interstitial and settles its promise: resolved with no failure, else rejected. */
  private fun finish(failure: CodedException?) {
    val promise = pending
    interstitial?.destroy()
    interstitial = null
    pending = null
    if (promise == null) return
    if (failure == null) promise.resolve(null) else promise.reject(failure)
  }
}

// On first use rather than at start, so that a build that never shows an advert never starts the SDK.
internal fun initializeAudienceNetwork(context: Context) {
  if (!AudienceNetworkAds.isInitialized(context)) AudienceNetworkAds.initialize(context.applicationContext)
}

/** No fill is told apart from other failures, in the words the local ad network uses. */
internal fun adException(error: AdError): CodedException =
  if (error.errorCode == AdError.NO_FILL_ERROR_CODE) {
    CodedException("ERR_NO_FILL", "no advert to show", null)
  } else {
    CodedException("ERR_AD_NETWORK", "the ad network failed: ${error.errorMessage}", null)
  }
