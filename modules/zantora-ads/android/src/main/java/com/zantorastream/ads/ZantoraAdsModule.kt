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
  override fun definition() = ModuleDefinition {
    Name("ZantoraAds")

    AsyncFunction("showInterstitial") { placementId: String, promise: Promise ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      initializeAudienceNetwork(activity)
      val ad = InterstitialAd(activity, placementId)
      val listener = object : InterstitialAdListener {
        override fun onAdLoaded(loaded: Ad) {
          // A loaded advert that cannot be shown (expired, or the activity gone) gets no further callback:
          // without this the promise would never settle and the links would stay locked.
          if (!ad.show()) {
            ad.destroy()
            promise.reject(CodedException("ERR_AD_NOT_SHOWN", "the advert could not be shown", null))
          }
        }

        override fun onInterstitialDisplayed(shown: Ad) {}

        override fun onInterstitialDismissed(closed: Ad) {
          ad.destroy()
          promise.resolve(null)
        }

        override fun onError(failed: Ad?, error: AdError) {
          ad.destroy()
          promise.reject(adException(error))
        }

        override fun onAdClicked(clicked: Ad) {}

        override fun onLoggingImpression(logged: Ad) {}
      }
      ad.loadAd(ad.buildLoadAdConfig().withAdListener(listener).build())
    }.runOnQueue(Queues.MAIN)

    View(ZantoraBannerView::class) {
      Events("onLoadError")
      Prop("placementId") { view: ZantoraBannerView, placementId: String -> view.load(placementId) }
      OnViewDestroys { view: ZantoraBannerView -> view.release() }
    }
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
