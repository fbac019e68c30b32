// Stand-ins for expo-modules-core's function components (kotlin/functions/): the same queue
// choice as the real ones, and bodies the desktop runtime can call the way Expo does.
@file:Suppress("unused")

package expo.modules.kotlin.functions

import expo.modules.kotlin.Promise

sealed interface FunctionQueue

enum class Queues : FunctionQueue {
  MAIN,
  DEFAULT,
}

abstract class BaseAsyncFunctionComponent(val name: String) {
  var queue: FunctionQueue = Queues.DEFAULT
    private set

  fun runOnQueue(queue: Queues) = apply { this.queue = queue }
}

/**
 * An async function: its body gets the arguments and the call's promise. A body declared without
 * a Promise parameter settles it with what it returns (or throws), as Expo does.
 */
class AsyncFunctionComponent(name: String, val argumentCount: Int, val takesPromise: Boolean, val call: (Array<Any?>, Promise) -> Unit) : BaseAsyncFunctionComponent(name)

/** A sync function: Expo runs it on the JS thread that called it. */
class SyncFunctionComponent(val name: String, val argumentCount: Int, val call: (Array<Any?>) -> Any?)
