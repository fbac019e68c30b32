// Compile-time stand-ins for the androidx.webkit API the module calls: same names and shapes,
// no behaviour. Only for compiling the module's Kotlin off Android.
package androidx.webkit

import java.util.concurrent.Executor

object WebViewFeature {
  const val PROXY_OVERRIDE = "PROXY_OVERRIDE"
  const val PROXY_OVERRIDE_REVERSE_BYPASS = "PROXY_OVERRIDE_REVERSE_BYPASS"

  @JvmStatic
  fun isFeatureSupported(feature: String): Boolean = false
}

class ProxyConfig private constructor() {
  class Builder {
    fun addProxyRule(proxyUrl: String): Builder = this
    fun addProxyRule(proxyUrl: String, schemeFilter: String): Builder = this
    fun addBypassRule(bypassRule: String): Builder = this
    fun addDirect(schemeFilter: String): Builder = this
    fun addDirect(): Builder = this
    fun setReverseBypassEnabled(reverseBypass: Boolean): Builder = this
    fun build(): ProxyConfig = ProxyConfig()
  }
}

abstract class ProxyController {
  abstract fun setProxyOverride(proxyConfig: ProxyConfig, executor: Executor, listener: Runnable)
  abstract fun clearProxyOverride(executor: Executor, listener: Runnable)

  companion object {
    @JvmStatic
    fun getInstance(): ProxyController = throw UnsupportedOperationException("stub")
  }
}
