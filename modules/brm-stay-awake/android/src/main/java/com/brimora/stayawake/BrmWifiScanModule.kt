package com.brimora.stayawake

import android.content.Context
import android.net.wifi.WifiManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Asks Android to look for Wi-Fi networks, so a known network is joined
// sooner while uploads wait. Android throttles scans; a refused one says so.
class BrmWifiScanModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("BrmWifiScan")

    AsyncFunction("requestScan") {
      val context = appContext.reactContext?.applicationContext
        ?: return@AsyncFunction mapOf("ok" to false, "why" to "no-context")
      val wifi = context.getSystemService(Context.WIFI_SERVICE) as WifiManager
      if (!wifi.isWifiEnabled) return@AsyncFunction mapOf("ok" to false, "why" to "wifi-off")
      @Suppress("DEPRECATION")
      val started = wifi.startScan()
      mapOf("ok" to started, "why" to if (started) "" else "refused")
    }
  }
}
