package expo.modules.tamselproxy.download

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.ContentValues
import android.content.Context
import android.content.Intent
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import android.webkit.CookieManager
import java.io.File
import java.io.FileInputStream
import java.io.OutputStream
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.Executors
import java.util.concurrent.atomic.AtomicBoolean

/** The texts a download's notification shows, in the app's language. */
class DownloadTexts(val running: String, val done: String, val failed: String)

/**
 * Files the site offers, fetched by the app itself on the page's road (through the local bridge
 * when the web view goes through it) and kept in the phone's Downloads: the media store on
 * Android 10 and newer, the shared Downloads folder before. Each file is fetched into the app's
 * cache first, where a cut connection resumes, and moved in once whole.
 */
class SiteDownloads(private val context: Context) {
  private val workers = Executors.newFixedThreadPool(2)
  private val running = ConcurrentHashMap<String, AtomicBoolean>()
  private val notifications = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager

  fun cancel(id: String) {
    running[id]?.set(true)
  }

  fun start(
    id: String,
    url: String,
    fileName: String,
    mimeType: String?,
    userAgent: String?,
    bridgePort: Int?,
    texts: DownloadTexts,
    progress: (Long, Long?) -> Unit,
    done: (Map<String, Any?>) -> Unit,
  ) {
    val cancelled = AtomicBoolean(false)
    if (running.putIfAbsent(id, cancelled) != null) {
      done(mapOf("ok" to false, "kind" to "already", "message" to "already downloading"))
      return
    }
    workers.execute {
      val name = FileNames.safe(fileName)
      val notificationId = NOTIFICATION_BASE + (id.hashCode() and 0xffff)
      val part = File(File(context.cacheDir, "site-downloads").apply { mkdirs() }, "${id.hashCode().toUInt()}.part")
      try {
        val cookie = try { CookieManager.getInstance().getCookie(url) } catch (_: Exception) { null }
        val room = (context.cacheDir.usableSpace - RESERVE_BYTES) / 2
        val request = FetchRequest(url = url, cookie = cookie, userAgent = userAgent, bridgePort = bridgePort, maxBytes = room.coerceAtLeast(0))
        var shownAt = 0L
        val sink = FileSink(part)
        val outcome = try {
          HttpFetch.fetch(request, sink, { bytes, total ->
            val now = System.nanoTime()
            if (now - shownAt > 500_000_000L || (total != null && bytes >= total)) {
              shownAt = now
              notify(notificationId, texts.running, name, bytes, total)
              progress(bytes, total)
            }
          }, { cancelled.get() })
        } finally {
          sink.close()
        }
        when (outcome) {
          is FetchOutcome.Done -> {
            val uri = keep(part, name, mimeType ?: outcome.contentType?.substringBefore(';')?.trim())
            finished(notificationId, texts.done, name, uri)
            done(mapOf("ok" to true, "bytes" to outcome.bytes, "name" to name, "uri" to uri?.toString()))
          }
          is FetchOutcome.Failed -> {
            failed(notificationId, texts.failed, name)
            done(mapOf("ok" to false, "kind" to outcome.kind, "message" to outcome.message, "status" to outcome.status))
          }
        }
      } catch (error: Exception) {
        failed(notificationId, texts.failed, name)
        done(mapOf("ok" to false, "kind" to "storage", "message" to (error.message ?: error.javaClass.simpleName)))
      } finally {
        part.delete()
        running.remove(id)
      }
    }
  }

  /** The whole file into Downloads; its address there, for the notification's tap. */
  private fun keep(part: File, name: String, mimeType: String?): Uri? {
    if (Build.VERSION.SDK_INT >= 29) {
      val resolver = context.contentResolver
      val values = ContentValues().apply {
        put(MediaStore.MediaColumns.DISPLAY_NAME, name)
        if (mimeType != null) put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
        put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
        put(MediaStore.MediaColumns.IS_PENDING, 1)
      }
      val uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values) ?: throw IllegalStateException("the media store took no new download")
      try {
        (resolver.openOutputStream(uri) ?: throw IllegalStateException("the media store gave no output")).use { copy(part, it) }
        resolver.update(uri, ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }, null, null)
      } catch (error: Exception) {
        resolver.delete(uri, null, null)
        throw error
      }
      return uri
    }
    // Android 7 to 9: the shared Downloads folder, with the write permission the app asked for.
    @Suppress("DEPRECATION")
    val folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS).apply { mkdirs() }
    val target = FileNames.free(folder, name)
    target.outputStream().use { copy(part, it) }
    MediaScannerConnection.scanFile(context, arrayOf(target.absolutePath), mimeType?.let { arrayOf(it) }, null)
    return null
  }

  private fun copy(from: File, to: OutputStream) {
    FileInputStream(from).use { it.copyTo(to, 64 * 1024) }
  }

  private fun builder(): Notification.Builder {
    val builder = if (Build.VERSION.SDK_INT >= 26) {
      if (notifications.getNotificationChannel(CHANNEL) == null) {
        notifications.createNotificationChannel(NotificationChannel(CHANNEL, CHANNEL_NAME, NotificationManager.IMPORTANCE_DEFAULT))
      }
      Notification.Builder(context, CHANNEL)
    } else {
      @Suppress("DEPRECATION")
      Notification.Builder(context)
    }
    val icon = context.resources.getIdentifier("notification_icon", "drawable", context.packageName)
    return builder.setSmallIcon(if (icon != 0) icon else android.R.drawable.stat_sys_download)
  }

  private fun notify(id: Int, title: String, name: String, bytes: Long, total: Long?) {
    val percent = if (total != null && total > 0) (bytes * 100 / total).toInt() else 0
    val notification = builder()
      .setContentTitle(title)
      .setContentText(name)
      .setProgress(100, percent, total == null || total <= 0)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .build()
    notifications.notify(id, notification)
  }

  private fun finished(id: Int, title: String, name: String, uri: Uri?) {
    val open = if (uri != null) {
      Intent(Intent.ACTION_VIEW).setDataAndType(uri, context.contentResolver.getType(uri)).addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
    } else {
      Intent(android.app.DownloadManager.ACTION_VIEW_DOWNLOADS).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    }
    val tap = PendingIntent.getActivity(context, id, open, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    notifications.notify(id, builder().setContentTitle(title).setContentText(name).setContentIntent(tap).setAutoCancel(true).setOnlyAlertOnce(true).build())
  }

  private fun failed(id: Int, title: String, name: String) {
    notifications.notify(id, builder().setContentTitle(title).setContentText(name).setAutoCancel(true).setOnlyAlertOnce(true).build())
  }

  companion object {
    /** The app's one channel, made by the push set-up; made here too when a download comes first. */
    const val CHANNEL = "basic_channel"
    const val CHANNEL_NAME = "Basic notifications"
    /** Clear of the pushes' id 10. */
    const val NOTIFICATION_BASE = 0x10000
    /** Left free on the device beyond a download and its copy. */
    const val RESERVE_BYTES = 64L * 1024 * 1024
  }
}
