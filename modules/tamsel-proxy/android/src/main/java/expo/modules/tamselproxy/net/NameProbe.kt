package expo.modules.tamselproxy.net

import java.net.InetAddress
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean

/** Whether a host name resolves, asked of the platform's resolver and given up after a limit. */
object NameProbe {
  private val lookups = Executors.newCachedThreadPool { task -> Thread(task, "tamsel-name-probe").apply { isDaemon = true } }
  private val limits = Executors.newSingleThreadScheduledExecutor { task -> Thread(task, "tamsel-name-probe-limit").apply { isDaemon = true } }

  /** The platform's lookup; the desktop tests put a slow one here. */
  @Volatile internal var lookup: (String) -> Boolean = { host -> InetAddress.getAllByName(host).isNotEmpty() }

  /**
   * Answers once, from the probe's own threads, never the caller's: true when the name resolved
   * within the limit. The lookup itself cannot be interrupted; after the limit it is not awaited.
   */
  fun resolve(host: String, timeoutMillis: Long, answer: (Boolean) -> Unit) {
    val answered = AtomicBoolean(false)
    val once = { resolved: Boolean -> if (answered.compareAndSet(false, true)) answer(resolved) }
    if (host.isBlank()) {
      lookups.execute { once(false) }
      return
    }
    val limit = limits.schedule({ once(false) }, timeoutMillis.coerceAtLeast(1), TimeUnit.MILLISECONDS)
    lookups.execute {
      val resolved = try {
        lookup(host)
      } catch (_: Exception) {
        false
      }
      limit.cancel(false)
      once(resolved)
    }
  }

  /** The same, waited for: for the desktop tool, never on a shared queue. */
  fun resolves(host: String, timeoutMillis: Long): Boolean {
    val done = CountDownLatch(1)
    var result = false
    resolve(host, timeoutMillis) { resolved ->
      result = resolved
      done.countDown()
    }
    done.await()
    return result
  }
}
