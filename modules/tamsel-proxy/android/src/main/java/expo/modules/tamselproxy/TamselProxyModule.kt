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

    /** Whether this process's WebView override is set by us; read and written on the main thread. */
    @Volatile private var overrideSet = false

    private val verifications = Executors.newSingleThreadExecutor { task -> Thread(task, "tamsel-update-check").apply { isDaemon = true } }
  }
}
