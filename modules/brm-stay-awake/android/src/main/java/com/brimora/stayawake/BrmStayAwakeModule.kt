package com.brimora.stayawake

import android.app.AlarmManager
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Keeps a recording phone out of deep sleep: a partial wake lock that ends by
// itself, and an alarm clock at its end so Android leaves doze for it (the
// status bar shows the alarm icon; nothing rings). Every answer is {ok, why}.
class BrmStayAwakeModule : Module() {
  private var wakeLock: PowerManager.WakeLock? = null

  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw IllegalStateException("no-context")

  override fun definition() = ModuleDefinition {
    Name("BrmStayAwake")

    AsyncFunction("hold") { minutes: Double -> hold(minutes) }

    AsyncFunction("release") { release() }

    AsyncFunction("state") { mapOf("canSchedule" to canSchedule(), "why" to "") }

    AsyncFunction("openAlarmSettings") { openAlarmSettings() }
  }

  private fun answer(ok: Boolean, why: String = "") = mapOf("ok" to ok, "why" to why)

  private fun hold(minutes: Double): Map<String, Any> {
    if (minutes.isNaN() || minutes <= 0) return answer(false, "no-minutes")
    val ms = (minutes * 60_000).toLong()
    val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
    synchronized(this) {
      wakeLock?.let { if (it.isHeld) it.release() }
      wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "brimora:recording").apply {
        setReferenceCounted(false)
        acquire(ms)
      }
    }
    if (!canSchedule()) return answer(true, "no-exact-alarms")
    val alarms = context.getSystemService(Context.ALARM_SERVICE) as AlarmManager
    val show = context.packageManager.getLaunchIntentForPackage(context.packageName)?.let {
      PendingIntent.getActivity(context, 0, it, PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE)
    }
    alarms.setAlarmClock(AlarmManager.AlarmClockInfo(System.currentTimeMillis() + ms, show), holdEnd())
    return answer(true)
  }

  private fun release(): Map<String, Any> {
    synchronized(this) {
      wakeLock?.let { if (it.isHeld) it.release() }
      wakeLock = null
    }
    (context.getSystemService(Context.ALARM_SERVICE) as AlarmManager).cancel(holdEnd())
    return answer(true)
  }

  private fun holdEnd(): PendingIntent =
    PendingIntent.getBroadcast(
      context,
      0,
      Intent(context, HoldEndReceiver::class.java),
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
    )

  private fun canSchedule(): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return true
    return (context.getSystemService(Context.ALARM_SERVICE) as AlarmManager).canScheduleExactAlarms()
  }

  private fun openAlarmSettings(): Map<String, Any> {
    val page = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      Intent(Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM, Uri.parse("package:${context.packageName}"))
    } else {
      Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:${context.packageName}"))
    }
    page.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    context.startActivity(page)
    return answer(true)
  }
}

/** The alarm at the end of a hold has nothing to do: waking the phone for it is the point. */
class HoldEndReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {}
}
