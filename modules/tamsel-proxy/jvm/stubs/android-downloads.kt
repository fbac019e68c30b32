// Compile-time stand-ins for what the site downloads call: notifications, the media store, the
// shared Downloads folder, the WebView's cookies. Same names and shapes, no behaviour.
@file:Suppress("unused", "UNUSED_PARAMETER", "ClassName")

package android.app

import android.content.Context
import android.content.Intent

class Notification {
  class Builder {
    constructor(context: Context, channelId: String)
    @Deprecated("before API 26") constructor(context: Context)
    fun setSmallIcon(icon: Int): Builder = this
    fun setContentTitle(title: CharSequence?): Builder = this
    fun setContentText(text: CharSequence?): Builder = this
    fun setProgress(max: Int, progress: Int, indeterminate: Boolean): Builder = this
    fun setOngoing(ongoing: Boolean): Builder = this
    fun setOnlyAlertOnce(onlyAlertOnce: Boolean): Builder = this
    fun setAutoCancel(autoCancel: Boolean): Builder = this
    fun setContentIntent(intent: PendingIntent?): Builder = this
    fun build(): Notification = Notification()
  }
}

class NotificationChannel(val id: String, val name: CharSequence, val importance: Int)

abstract class NotificationManager {
  abstract fun getNotificationChannel(channelId: String): NotificationChannel?
  abstract fun createNotificationChannel(channel: NotificationChannel)
  abstract fun notify(id: Int, notification: Notification)

  companion object {
    const val IMPORTANCE_DEFAULT = 3
  }
}

class PendingIntent private constructor() {
  companion object {
    const val FLAG_IMMUTABLE = 0x04000000
    const val FLAG_UPDATE_CURRENT = 0x08000000
    @JvmStatic fun getActivity(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent = PendingIntent()
  }
}

class DownloadManager {
  companion object {
    const val ACTION_VIEW_DOWNLOADS = "android.intent.action.VIEW_DOWNLOADS"
  }
}
