@file:Suppress("unused", "UNUSED_PARAMETER")

package android.webkit

abstract class CookieManager {
  abstract fun getCookie(url: String): String?

  companion object {
    @JvmStatic fun getInstance(): CookieManager = throw UnsupportedOperationException("stand-in")
  }
}
