// Stand-ins for the androidx.webkit API the module calls, behaving as a current WebView does:
// ProxyController throws when called off the main thread (no WebView has started in this
// process), and answers through the executor it is given. `WebViewStandIn` is the desktop's view
// of the process-wide state; the module never names it.
@file:Suppress("unused")

package androidx.webkit

import android.os.Looper
import java.util.concurrent.Executor

object WebViewStandIn {
  @Volatile var features: Set<String> = setOf(WebViewFeature.PROXY_OVERRIDE)
  /** The override in force: its proxy rules, or null when cleared. */
  @Volatile var proxyRules: List<String>? = null
  val calls: MutableList<String> = java.util.Collections.synchronizedList(mutableListOf())

  internal fun onUiThread(method: String) {
    val thread = Thread.currentThread()
    calls.add("$method on ${thread.name}")
    if (thread !== Looper.getMainLooper().thread) throw IllegalStateException("$method called on thread ${thread.name}; it must be called on the UI thread")
  }
}

object WebViewFeature {
  const val PROXY_OVERRIDE = "PROXY_OVERRIDE"
  const val PROXY_OVERRIDE_REVERSE_BYPASS = "PROXY_OVERRIDE_REVERSE_BYPASS"

  @JvmStatic
  fun isFeatureSupported(feature: String): Boolean = feature in WebViewStandIn.features
}

class ProxyConfig private constructor(val proxyRules: List<String>) {
  class Builder {
    private val rules = mutableListOf<String>()
    fun addProxyRule(proxyUrl: String): Builder = apply { rules.add(proxyUrl) }
    fun addProxyRule(proxyUrl: String, schemeFilter: String): Builder = apply { rules.add("$schemeFilter=$proxyUrl") }
    fun addBypassRule(bypassRule: String): Builder = this
    fun addDirect(schemeFilter: String): Builder = this
    fun addDirect(): Builder = this
    fun setReverseBypassEnabled(reverseBypass: Boolean): Builder = this
    fun build(): ProxyConfig = ProxyConfig(rules.toList())
  }
}

abstract class ProxyController {
  abstract fun setProxyOverride(proxyConfig: ProxyConfig, executor: Executor, listener: Runnable)
  abstract fun clearProxyOverride(executor: Executor, listener: Runnable)

  companion object {
    private val instance = object : ProxyController() {
      override fun setProxyOverride(proxyConfig: ProxyConfig, executor: Executor, listener: Runnable) {
        WebViewStandIn.onUiThread("setProxyOverride")
        WebViewStandIn.proxyRules = proxyConfig.proxyRules
        executor.execute(listener)
      }

      override fun clearProxyOverride(executor: Executor, listener: Runnable) {
        WebViewStandIn.onUiThread("clearProxyOverride")
        WebViewStandIn.proxyRules = null
        executor.execute(listener)
      }
    }

    @JvmStatic
    fun getInstance(): ProxyController {
      if (!WebViewFeature.isFeatureSupported(WebViewFeature.PROXY_OVERRIDE)) throw UnsupportedOperationException("Proxy override not supported")
      return instance
    }
  }
}
