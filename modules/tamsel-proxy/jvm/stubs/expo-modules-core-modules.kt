// Stand-ins for expo-modules-core's module DSL (kotlin/modules/, objects/ObjectDefinitionBuilder.kt):
// the overloads the module uses, with the real return types, each recording what it defines.
@file:Suppress("FunctionName", "unused")

package expo.modules.kotlin.modules

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent

class ModuleDefinitionData(val name: String?, val syncFunctions: Map<String, SyncFunctionComponent>, val asyncFunctions: Map<String, AsyncFunctionComponent>, val onCreate: (() -> Unit)?, val onDestroy: (() -> Unit)?)

abstract class Module {
  val appContext: expo.modules.kotlin.AppContext = expo.modules.kotlin.AppContext()
  abstract fun definition(): ModuleDefinitionData

  /** Events the module sent, in order, for the desktop runtime to read. */
  val sentEvents: MutableList<Pair<String, Map<String, Any?>?>> = java.util.Collections.synchronizedList(ArrayList())

  fun sendEvent(name: String, body: Map<String, Any?>? = null) {
    sentEvents.add(name to body)
  }
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder().apply { block() }.build()

/** Unit, which a body returns when it has nothing to say, reaches JS as null. */
fun settledValue(value: Any?): Any? = if (value == Unit) null else value

class ModuleDefinitionBuilder {
  var moduleName: String? = null
  val syncFunctions = LinkedHashMap<String, SyncFunctionComponent>()
  val asyncFunctions = LinkedHashMap<String, AsyncFunctionComponent>()
  var onCreate: (() -> Unit)? = null
  var onDestroy: (() -> Unit)? = null

  fun build() = ModuleDefinitionData(moduleName, syncFunctions, asyncFunctions, onCreate, onDestroy)

  fun Name(name: String) {
    moduleName = name
  }

  val events = ArrayList<String>()

  fun Events(vararg names: String) {
    events.addAll(names)
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    onCreate = { body() }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    onDestroy = { body() }
  }

  fun sync(name: String, count: Int, call: (Array<Any?>) -> Any?) = SyncFunctionComponent(name, count, call).also { syncFunctions[name] = it }

  fun async(name: String, count: Int, takesPromise: Boolean, call: (Array<Any?>, Promise) -> Unit) = AsyncFunctionComponent(name, count, takesPromise, call).also { asyncFunctions[name] = it }

  inline fun <reified R, reified P0> Function(name: String, crossinline body: (p0: P0) -> R): SyncFunctionComponent =
    sync(name, 1) { args -> settledValue(body(args[0] as P0)) }

  inline fun <reified R, reified P0, reified P1, reified P2> Function(name: String, crossinline body: (p0: P0, p1: P1, p2: P2) -> R): SyncFunctionComponent =
    sync(name, 3) { args -> settledValue(body(args[0] as P0, args[1] as P1, args[2] as P2)) }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent =
    async(name, 0, false) { _, promise -> promise.resolve(settledValue(body())) }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent =
    async(name, 0, false) { _, promise -> promise.resolve(settledValue(body())) }

  // As in Expo, one parameter of type Promise makes a function that settles its promise itself.
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent =
    if (P0::class.java == Promise::class.java) {
      async(name, 0, true) { _, promise -> body(promise as P0) }
    } else {
      async(name, 1, false) { args, promise -> promise.resolve(settledValue(body(args[0] as P0))) }
    }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R): AsyncFunctionComponent =
    async(name, 2, false) { args, promise -> promise.resolve(settledValue(body(args[0] as P0, args[1] as P1))) }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: Promise) -> R): AsyncFunctionComponent =
    async(name, 1, true) { args, promise -> body(args[0] as P0, promise) }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: P2) -> R): AsyncFunctionComponent =
    async(name, 3, false) { args, promise -> promise.resolve(settledValue(body(args[0] as P0, args[1] as P1, args[2] as P2))) }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: Promise) -> R): AsyncFunctionComponent =
    async(name, 2, true) { args, promise -> body(args[0] as P0, args[1] as P1, promise) }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: P2, p3: Promise) -> R): AsyncFunctionComponent =
    async(name, 3, true) { args, promise -> body(args[0] as P0, args[1] as P1, args[2] as P2, promise) }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3, p4: Promise) -> R): AsyncFunctionComponent =
    async(name, 4, true) { args, promise -> body(args[0] as P0, args[1] as P1, args[2] as P2, args[3] as P3, promise) }
}
