package expo.modules.tamselproxy.tool

import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import java.util.concurrent.CompletableFuture
import java.util.concurrent.Executors

/** How a call ended: resolved with a value, or rejected with a code; and on which thread. */
class Settled(val ok: Boolean, val value: Any?, val code: String?, val message: String?, val thread: String)

/**
 * Calls a module's functions the way Expo's runtime does on Android (AsyncFunctionComponent,
 * AppContext): a plain AsyncFunction on the one shared queue thread, in order; one that asked for
 * Queues.MAIN on the main Looper's thread; a sync Function on the caller's (JS) thread. A body that
 * throws rejects its promise, unless it settled the promise first.
 */
class ExpoRuntime(module: Module) {
  val definition = module.definition()
  private val sharedQueue = Executors.newSingleThreadExecutor { task -> Thread(task, "expo.modules.AsyncFunctionQueue").apply { isDaemon = true } }
  private val main = Handler(Looper.getMainLooper())

  fun create() = definition.onCreate?.invoke()

  fun destroy() = definition.onDestroy?.invoke()

  fun callAsync(name: String, vararg args: Any?): CompletableFuture<Settled> {
    val function = definition.asyncFunctions[name] ?: error("no async function $name")
    require(args.size == function.argumentCount) { "$name takes ${function.argumentCount} arguments" }
    val future = CompletableFuture<Settled>()
    val promise = object : Promise {
      override fun resolve(value: Any?) {
        future.complete(Settled(true, value, null, null, Thread.currentThread().name))
      }

      override fun reject(code: String?, message: String?, cause: Throwable?) {
        future.complete(Settled(false, null, code, message, Thread.currentThread().name))
      }
    }
    val body = Runnable {
      try {
        function.call(arrayOf(*args), promise)
      } catch (error: Throwable) {
        if (!future.isDone) promise.reject((error as? CodedException)?.let { "ERR_CODED" } ?: "ERR_UNEXPECTED", error.message, error)
      }
    }
    if (function.queue == Queues.MAIN) main.post(body) else sharedQueue.execute(body)
    return future
  }

  /** Waits until everything posted to the main thread before now has run. */
  fun drainMain() {
    val done = CompletableFuture<Unit>()
    main.post { done.complete(Unit) }
    done.get()
  }
}
