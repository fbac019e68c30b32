// Compile-time stand-ins for the parts of expo-modules-core's Kotlin API the module uses, with the
// overload shapes of the real DSL (node_modules/expo-modules-core/android/.../ObjectDefinitionBuilder.kt).
@file:Suppress("UNUSED_PARAMETER", "FunctionName", "unused")

package expo.modules.kotlin

interface Promise {
  fun resolve(value: Any?)
  fun resolve() = resolve(null)
  fun reject(code: String?, message: String?, cause: Throwable?)
}

class AppContext {
  val reactContext: android.content.Context? = null
  val currentActivity: android.app.Activity? = null
}
