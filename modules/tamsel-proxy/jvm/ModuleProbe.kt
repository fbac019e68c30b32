package expo.modules.tamselproxy.tool

import android.content.Context
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.content.pm.SigningInfo
import android.os.Build
import androidx.webkit.WebViewFeature
import androidx.webkit.WebViewStandIn
import expo.modules.tamselproxy.TamselProxyModule
import expo.modules.tamselproxy.net.NameProbe
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import kotlin.system.exitProcess

// The module run as Expo runs it on a phone, on a desktop Java: one JSON line per scenario.
//   functions   every function the module defines, sync or async, and the queue it runs on
//   override    the proxy override set and cleared, with a WebView that wants the main thread
//   unsupported the override on a WebView without PROXY_OVERRIDE
//   reload      a JS reload (the module destroyed) while the override is set
//   lookup      a name lookup that hangs, and a call queued behind it
//   verify FILE CERT SDK  the update check of FILE by an app installed with the DER certificate
//               CERT on Android API level SDK, PackageManager answering as it does there
fun main(argv: Array<String>) {
  val scenario = argv.firstOrNull() ?: run {
    System.err.println("usage: ModuleProbe functions|override|unsupported|reload|lookup|verify FILE CERT SDK")
    exitProcess(2)
  }
  val module = TamselProxyModule()
  val runtime = ExpoRuntime(module)
  runtime.create()
  val report: Map<String, Any?> = when (scenario) {
    "functions" -> mapOf(
      "name" to runtime.definition.name,
      "functions" to runtime.definition.syncFunctions.keys.map { mapOf("name" to it, "kind" to "sync", "queue" to "JS") } +
        runtime.definition.asyncFunctions.values.map { mapOf("name" to it.name, "kind" to "async", "queue" to it.queue.toString(), "promise" to it.takesPromise) },
    )
    "override" -> {
      val set = runtime.callAsync("setProxyOverride", listOf("127.0.0.1:1080"), emptyList<String>(), emptyList<String>(), false).get(5, TimeUnit.SECONDS)
      val rules = WebViewStandIn.proxyRules
      val supported = runtime.callAsync("isProxyOverrideSupported").get(5, TimeUnit.SECONDS)
      val cleared = runtime.callAsync("clearProxyOverride").get(5, TimeUnit.SECONDS)
      mapOf("set" to settled(set), "rulesAfterSet" to rules, "supported" to settled(supported), "clear" to settled(cleared), "rulesAfterClear" to WebViewStandIn.proxyRules, "webViewCalls" to WebViewStandIn.calls.toList())
    }
    "unsupported" -> {
      WebViewStandIn.features = emptySet()
      val set = runtime.callAsync("setProxyOverride", listOf("127.0.0.1:1080"), emptyList<String>(), emptyList<String>(), false).get(5, TimeUnit.SECONDS)
      val cleared = runtime.callAsync("clearProxyOverride").get(5, TimeUnit.SECONDS)
      val supported = runtime.callAsync("isProxyOverrideSupported").get(5, TimeUnit.SECONDS)
      mapOf("set" to settled(set), "clear" to settled(cleared), "supported" to settled(supported), "feature" to WebViewFeature.PROXY_OVERRIDE)
    }
    "reload" -> {
      val set = runtime.callAsync("setProxyOverride", listOf("127.0.0.1:1080"), emptyList<String>(), emptyList<String>(), false).get(5, TimeUnit.SECONDS)
      val rules = WebViewStandIn.proxyRules
      runtime.destroy()
      runtime.drainMain()
      mapOf("set" to settled(set), "rulesBeforeReload" to rules, "rulesAfterReload" to WebViewStandIn.proxyRules, "webViewCalls" to WebViewStandIn.calls.toList())
    }
    "lookup" -> {
      val release = CountDownLatch(1)
      NameProbe.lookup = { host -> if (host == "hangs.test") { release.await(); true } else host == "resolves.test" }
      val started = System.nanoTime()
      val ms = { (System.nanoTime() - started) / 1_000_000 }
      val hanging = runtime.callAsync("resolvesHost", "hangs.test", 10_000)
      val limited = runtime.callAsync("resolvesHost", "hangs.test", 300)
      // Queued behind both lookups on the shared queue: answered at once when they hold nothing.
      val behind = runtime.callAsync("invokeChannelMethod", "no-such-channel", "startProxy", null).get(5, TimeUnit.SECONDS)
      val behindMs = ms()
      val limitedResult = limited.get(5, TimeUnit.SECONDS)
      val limitedMs = ms()
      val hangingDoneBeforeRelease = hanging.isDone
      release.countDown()
      val hangingResult = hanging.get(5, TimeUnit.SECONDS)
      val resolved = runtime.callAsync("resolvesHost", "resolves.test", 2_000).get(5, TimeUnit.SECONDS)
      val unresolved = runtime.callAsync("resolvesHost", "fails.test", 2_000).get(5, TimeUnit.SECONDS)
      mapOf(
        "behind" to settled(behind), "behindMs" to behindMs,
        "limited" to settled(limitedResult), "limitedMs" to limitedMs,
        "hangingDoneBeforeRelease" to hangingDoneBeforeRelease, "hanging" to settled(hangingResult),
        "resolved" to settled(resolved), "unresolved" to settled(unresolved),
      )
    }
    "verify" -> {
      val (file, cert, sdk) = argv.drop(1).takeIf { it.size == 3 } ?: run { System.err.println("verify FILE CERT SDK"); exitProcess(2) }
      Build.VERSION.SDK_INT = sdk.toInt()
      val installed = InstalledApp("com.corvana.tamselsib", java.io.File(cert).readBytes())
      module.appContext.reactContext = installed
      val started = System.nanoTime()
      val result = runtime.callAsync("verifyUpdatePackage", "file://$file").get(30, TimeUnit.SECONDS)
      mapOf("result" to settled(result), "millis" to (System.nanoTime() - started) / 1_000_000, "packageManager" to installed.calls)
    }
    else -> {
      System.err.println("no scenario $scenario")
      exitProcess(2)
    }
  }
  println(Json.write(report))
  System.out.flush()
  exitProcess(0)
}

/** The installed app as PackageManager reports it on the given API level: what the flags ask for, no more. */
private class InstalledApp(override val packageName: String, private val certificate: ByteArray) : Context() {
  val calls: MutableList<String> = java.util.Collections.synchronizedList(mutableListOf())

  @Suppress("DEPRECATION", "OVERRIDE_DEPRECATION")
  override val packageManager: PackageManager = object : PackageManager() {
    override fun getPackageInfo(packageName: String, flags: Int): PackageInfo {
      calls.add("getPackageInfo $packageName ${if (flags and GET_SIGNING_CERTIFICATES != 0) "GET_SIGNING_CERTIFICATES" else if (flags and GET_SIGNATURES != 0) "GET_SIGNATURES" else flags}")
      return PackageInfo().apply {
        this.packageName = packageName
        if (flags and GET_SIGNING_CERTIFICATES != 0 && Build.VERSION.SDK_INT >= 28) signingInfo = SigningInfo(arrayOf(Signature(certificate)))
        if (flags and GET_SIGNATURES != 0) signatures = arrayOf(Signature(certificate))
      }
    }

    // Android 9 and 10 leave signingInfo null for an archive: the check must not rely on it.
    override fun getPackageArchiveInfo(archiveFilePath: String, flags: Int): PackageInfo? {
      calls.add("getPackageArchiveInfo")
      return null
    }
  }
}

private fun settled(result: Settled): Map<String, Any?> =
  mapOf("ok" to result.ok, "value" to result.value, "code" to result.code, "message" to result.message, "thread" to result.thread)
