package expo.modules.tamselproxy

import androidx.webkit.ProxyConfig
import androidx.webkit.ProxyController
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.tamselproxy.bridge.ProxyBridge
import expo.modules.tamselproxy.codec.CipherException
import expo.modules.tamselproxy.codec.EnvelopeCiphers
import expo.modules.tamselproxy.download.DownloadTexts
import expo.modules.tamselproxy.download.FetchOutcome
import expo.modules.tamselproxy.download.FetchRequest
import expo.modules.tamselproxy.download.FileSink
import expo.modules.tamselproxy.download.HttpFetch
import expo.modules.tamselproxy.download.SiteDownloads
import expo.modules.tamselproxy.net.NameProbe
import expo.modules.tamselproxy.process.ProcessEnd
import expo.modules.tamselproxy.update.UpdateCheck
import expo.modules.tamselproxy.update.UpdateVerdict
import android.app.Activity
import android.app.Application
import android.content.pm.PackageInfo
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.content.pm.PackageManager
import android.os.Build
import java.io.File
import java.util.concurrent.Executor
import java.util.concurrent.Executors

// The WebView's process-wide proxy override, and the proxy method channel that forwards calls to
// the native handler registered under the channel's name: the local bridge, from the module's start.
//
// Threads as Expo runs them: a plain AsyncFunction runs on the module's one shared queue, in order,
// so nothing here waits on it; whatever touches a WebView, ProxyController or an Activity runs on
// the main queue; sync Functions run on the JS thread.
class TamselProxyModule : Module() {
  private val direct = Executor { command -> command.run() }

  override fun definition() = ModuleDefinition {
    Name("TamselProxy")

    OnCreate {
      ProxyChannels.register(PROXY_CHANNEL, bridge)
    }

    // A reloaded JS context starts from no proxy: its home screen is gone, and so is its bridge.
    // The override belongs to the process and would outlive it, pointing at a stopped bridge.
    OnDestroy {
      ProxyChannels.unregister(PROXY_CHANNEL)
      bridge.onMethodCall("stopProxy", emptyMap(), ProxyChannels.IGNORE_REPLY)
      if (overrideSet) Handler(Looper.getMainLooper()).post { clearOverride {} }
    }

    // The configuration envelope's Base64 and AES on the platform's code, synchronously: a large
    // envelope decoded in JS would hold the JS thread far longer.
    Function("decodeBase64Strict") { text: String ->
      try {
        EnvelopeCiphers.decodeBase64(text)
      } catch (error: CipherException) {
        throw CodedException("ERR_BASE64", error.message, null)
      }
    }

    Function("decryptAesCbc") { key: ByteArray, iv: ByteArray, data: ByteArray ->
      try {
        EnvelopeCiphers.decryptAesCbc(key, iv, data)
      } catch (error: CipherException) {
        throw CodedException("ERR_AES", error.message, null)
      }
    }

    // Connectivity: the probe host's name resolving counts, whatever its web server answers. The
    // lookup answers from its own threads, so a name that hangs holds no other module call.
    AsyncFunction("resolvesHost") { host: String, timeoutMs: Int, promise: Promise ->
      NameProbe.resolve(host, timeoutMs.toLong()) { resolved -> promise.resolve(resolved) }
    }

    // The downloaded update, before the installer sees it: this app's package, this app's keys,
    // every signature verified. Hashing a large package takes a while: on its own thread.
    AsyncFunction("verifyUpdatePackage") { path: String, promise: Promise ->
      val context = appContext.reactContext
      if (context == null) {
        promise.resolve(mapOf("ok" to false, "reason" to "no Android context"))
        return@AsyncFunction
      }
      verifications.execute {
        val refusal = try {
          val own = context.packageManager.getPackageInfo(context.packageName, signingFlags())
          UpdateCheck.refusal(File(path.removePrefix("file://")), context.packageName, signersOf(own))
        } catch (error: Exception) {
          "the package cannot be checked: ${error.message}"
        }
        promise.resolve(mapOf("ok" to (refusal == null), "reason" to refusal))
      }
    }

    Events(DOWNLOAD_PROGRESS, FETCH_PROGRESS)

    // A file the page offers, fetched on the page's road (through the bridge when the web view
    // goes through it) into the phone's Downloads, with its own notification. Settles when done.
    AsyncFunction("downloadToDownloads") { options: Map<String, Any?>, promise: Promise ->
      val context = appContext.reactContext
      if (context == null) {
        promise.resolve(mapOf("ok" to false, "kind" to "storage", "message" to "no Android context"))
        return@AsyncFunction
      }
      val id = options["id"] as? String ?: ""
      val texts = DownloadTexts(options["running"] as? String ?: "", options["done"] as? String ?: "", options["failed"] as? String ?: "")
      downloads(context).start(
        id = id,
        url = options["url"] as? String ?: "",
        fileName = options["fileName"] as? String ?: "download",
        mimeType = options["mimeType"] as? String,
        userAgent = options["userAgent"] as? String,
        bridgePort = if (options["viaBridge"] == true) ProxyBridge.PORT else null,
        texts = texts,
        progress = { bytes, total -> sendEvent(DOWNLOAD_PROGRESS, mapOf("id" to id, "bytes" to bytes.toDouble(), "total" to total?.toDouble())) },
        done = { result -> promise.resolve(result) },
      )
    }

    AsyncFunction("cancelDownload") { id: String ->
      siteDownloads?.cancel(id)
    }

    // The update package: a file in the app's cache, fetched directly or through the bridge, and
    // taken up where an earlier fetch stopped ("resume") when the server allows.
    AsyncFunction("fetchToFile") { options: Map<String, Any?>, promise: Promise ->
      val id = options["id"] as? String ?: ""
      val path = (options["path"] as? String ?: "").removePrefix("file://")
      val request = FetchRequest(
        url = options["url"] as? String ?: "",
        userAgent = options["userAgent"] as? String,
        bridgePort = if (options["viaBridge"] == true) ProxyBridge.PORT else null,
        resume = options["resume"] as? String,
        maxBytes = (File(path).parentFile?.usableSpace ?: 0L).coerceAtLeast(0L),
      )
      fetches.execute {
        val result = try {
          val sink = FileSink(File(path))
          var shownAt = 0L
          val outcome = try {
            HttpFetch.fetch(request, sink, { bytes, total ->
              val now = System.nanoTime()
              if (now - shownAt > 200_000_000L || (total != null && bytes >= total)) {
                shownAt = now
                sendEvent(FETCH_PROGRESS, mapOf("id" to id, "bytes" to bytes.toDouble(), "total" to total?.toDouble()))
              }
            })
          } finally {
            sink.close()
          }
          when (outcome) {
            is FetchOutcome.Done -> mapOf("ok" to true, "bytes" to outcome.bytes.toDouble())
            is FetchOutcome.Failed -> mapOf("ok" to false, "kind" to outcome.kind, "message" to outcome.message, "status" to outcome.status, "resume" to outcome.resume)
          }
        } catch (error: Exception) {
          mapOf("ok" to false, "kind" to "storage", "message" to (error.message ?: error.javaClass.simpleName))
        }
        promise.resolve(result)
      }
    }

    // "بله" in the exit question, and a device that fails the integrity gate: the activity
    // finishes, then the process ends with the code.
    AsyncFunction("endProcess") { code: Int ->
      val main = Handler(Looper.getMainLooper())
      val end = ProcessEnd({ delay, action -> main.postDelayed({ action() }, delay) }, { exitCode -> kotlin.system.exitProcess(exitCode) })
      val activity = appContext.currentActivity
      end.end(code, activity?.let { leaving -> { gone: () -> Unit -> finishThen(leaving, gone) } })
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("isProxyOverrideSupported") {
      WebViewFeature.isFeatureSupported(WebViewFeature.PROXY_OVERRIDE)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setProxyOverride") { proxyUrls: List<String>, bypassRules: List<String>, directs: List<String>, reverseBypass: Boolean, promise: Promise ->
      if (!WebViewFeature.isFeatureSupported(WebViewFeature.PROXY_OVERRIDE)) {
        promise.reject("ERR_PROXY_OVERRIDE", "PROXY_OVERRIDE is not supported", null)
        return@AsyncFunction
      }
      val builder = ProxyConfig.Builder()
      proxyUrls.forEach { builder.addProxyRule(it) }
      bypassRules.forEach { builder.addBypassRule(it) }
      directs.forEach { builder.addDirect(it) }
      if (reverseBypass) builder.setReverseBypassEnabled(true)
      try {
        ProxyController.getInstance().setProxyOverride(builder.build(), direct) {
          overrideSet = true
          promise.resolve(null)
        }
      } catch (error: Exception) {
        promise.reject("ERR_PROXY_OVERRIDE", error.message, error)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("clearProxyOverride") { promise: Promise ->
      try {
        clearOverride { promise.resolve(null) }
      } catch (error: Exception) {
        promise.reject("ERR_PROXY_OVERRIDE", error.message, error)
      }
    }.runOnQueue(Queues.MAIN)

    // The bridge answers from its own threads; the call itself only hands the work over.
    AsyncFunction("invokeChannelMethod") { channel: String, method: String, args: Map<String, Any?>?, promise: Promise ->
      val handler = ProxyChannels.handlerFor(channel)
      if (handler == null) {
        promise.reject("ERR_NO_HANDLER", "No native handler is registered for $channel", null)
        return@AsyncFunction
      }
      handler.onMethodCall(method, args ?: emptyMap(), object : ProxyChannels.Reply {
        override fun success(result: Any?) = promise.resolve(result)
        override fun error(code: String, message: String?) = promise.reject(code, message, null)
      })
    }
  }

  private fun downloads(context: android.content.Context): SiteDownloads =
    synchronized(TamselProxyModule::class.java) { siteDownloads ?: SiteDownloads(context).also { siteDownloads = it } }

  /** On the main thread only. Nothing to clear where the WebView has no override. */
  private fun clearOverride(done: () -> Unit) {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.PROXY_OVERRIDE)) {
      overrideSet = false
      done()
      return
    }
    ProxyController.getInstance().clearProxyOverride(direct) {
      overrideSet = false
      done()
    }
  }

  private fun finishThen(leaving: Activity, gone: () -> Unit) {
    leaving.application.registerActivityLifecycleCallbacks(object : Application.ActivityLifecycleCallbacks {
      override fun onActivityDestroyed(activity: Activity) {
        if (activity === leaving) gone()
      }
      override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) = Unit
      override fun onActivityStarted(activity: Activity) = Unit
      override fun onActivityResumed(activity: Activity) = Unit
      override fun onActivityPaused(activity: Activity) = Unit
      override fun onActivityStopped(activity: Activity) = Unit
      override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) = Unit
    })
    leaving.finishAndRemoveTask()
  }

  // The installed app's own signers; PackageManager reads them reliably for an installed package
  // (it is archives that Android 9 and 10 read no certificates from).
  @Suppress("DEPRECATION")
  private fun signingFlags(): Int =
    if (Build.VERSION.SDK_INT >= 28) PackageManager.GET_SIGNING_CERTIFICATES else PackageManager.GET_SIGNATURES

  @Suppress("DEPRECATION")
  private fun signersOf(info: PackageInfo): Set<String> {
    val signatures = if (Build.VERSION.SDK_INT >= 28) info.signingInfo?.apkContentsSigners else info.signatures
    return signatures.orEmpty().map { UpdateVerdict.fingerprint(it.toByteArray()) }.toSet()
  }

  companion object {
    const val PROXY_CHANNEL = "com.corvana.tamselsib/proxy"

    // Port 1080 belongs to the process, so one bridge serves every module instance.
    private val bridge by lazy { ProxyBridge() }

    const val DOWNLOAD_PROGRESS = "onDownloadProgress"
    const val FETCH_PROGRESS = "onFetchProgress"

    // Downloads belong to the process too: one that runs outlives a reloaded JS context.
    @Volatile private var siteDownloads: SiteDownloads? = null
    private val fetches = Executors.newFixedThreadPool(2)

    /** Whether this process's WebView override is set by us; read and written on the main thread. */
    @Volatile private var overrideSet = false

    private val verifications = Executors.newSingleThreadExecutor { task -> Thread(task, "tamsel-update-check").apply { isDaemon = true } }
  }
}
