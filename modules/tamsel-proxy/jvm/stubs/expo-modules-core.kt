// Stand-ins for the parts of expo-modules-core's Kotlin API the module uses, with the shapes of the
// real ones (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/).
@file:Suppress("unused")

package expo.modules.kotlin

interface Promise {
  fun resolve(value: Any?)
  fun resolve() = resolve(null)
  fun resolve(result: Boolean) = resolve(result as Any?)
  fun resolve(result: String) = resolve(result as Any?)
  fun resolve(result: Map<String, Any?>) = resolve(result as Any?)
  fun reject(code: String?, message: String?, cause: Throwable?)
}

/** Read-only to the module, as on Android; the desktop runtime sets what a phone would have. */
class AppContext {
  var reactContext: android.content.Context? = null
    internal set
  var currentActivity: android.app.Activity? = null
    internal set
}
