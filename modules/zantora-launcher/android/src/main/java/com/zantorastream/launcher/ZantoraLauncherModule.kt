package com.zantorastream.launcher

import android.content.ActivityNotFoundException
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

class IntentExtra : Record {
  @Field val name: String = ""
  @Field val type: String = ""
  @Field val value: Any? = null
}

class LaunchRequest : Record {
  @Field val packageName: String = ""
  @Field val data: String = ""
  @Field val mimeType: String = ""
  @Field val extras: List<IntentExtra> = emptyList()
}

class PackageNotInstalledException(packageName: String) :
  CodedException("ERR_PACKAGE_NOT_INSTALLED", "$packageName is not installed", null)

class NoMatchingActivityException(packageName: String) :
  CodedException(
    "ERR_NO_MATCHING_ACTIVITY",
    "$packageName is installed but has no activity for this address and MIME type",
    null,
  )

class InvalidExtraException(name: String, type: String) :
  CodedException("ERR_INVALID_EXTRA", "the extra \"$name\" is not a valid $type", null)

/** Whether a package is installed, and an ACTION_VIEW intent aimed at one package with data, MIME type and typed extras. */
class ZantoraLauncherModule : Module() {
  private val context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("ZantoraLauncher")

    AsyncFunction("isPackageInstalled") { packageName: String -> isInstalled(packageName) }

    AsyncFunction("startPackage") { request: LaunchRequest ->
      val intent = Intent(Intent.ACTION_VIEW).apply {
        setDataAndType(Uri.parse(request.data), request.mimeType)
        setPackage(request.packageName)
        addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        request.extras.forEach { putTypedExtra(this, it) }
      }
      try {
        context.startActivity(intent)
      } catch (_: ActivityNotFoundException) {
        // The package may be there with an intent filter that does not take this request: not the same fault.
        if (isInstalled(request.packageName)) throw NoMatchingActivityException(request.packageName)
        throw PackageNotInstalledException(request.packageName)
      }
    }
  }

  private fun isInstalled(packageName: String): Boolean {
    val manager = context.packageManager
    return try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        manager.getPackageInfo(packageName, PackageManager.PackageInfoFlags.of(0))
      } else {
        @Suppress("DEPRECATION")
        manager.getPackageInfo(packageName, 0)
      }
      true
    } catch (_: PackageManager.NameNotFoundException) {
      false
    }
  }
}

// JavaScript numbers arrive as doubles: an "int" extra must be a whole number that fits, so that the receiver's
// getIntExtra finds it.
private fun putTypedExtra(intent: Intent, extra: IntentExtra) {
  val value = extra.value
  when {
    extra.type == "int" && value is Number && value.toDouble() == value.toInt().toDouble() ->
      intent.putExtra(extra.name, value.toInt())
    extra.type == "string" && value is String -> intent.putExtra(extra.name, value)
    extra.type == "boolean" && value is Boolean -> intent.putExtra(extra.name, value)
    else -> throw InvalidExtraException(extra.name, extra.type)
  }
}
