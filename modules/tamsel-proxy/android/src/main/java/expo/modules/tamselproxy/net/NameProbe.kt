package expo.modules.tamselproxy.net

import java.net.InetAddress
import java.util.concurrent.ExecutionException
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException

/** Whether a host name resolves, asked of the platform's resolver and given up after a limit. */
object NameProbe {
  private val lookups = Executors.newCachedThreadPool { task -> Thread(task, "tamsel-name-probe").apply { isDaemon = true } }

  fun resolves(host: String, timeoutMillis: Long): Boolean {
    if (host.isBlank()) return false
    // The lookup itself cannot be interrupted; after the limit its answer is simply not awaited.
    val lookup = lookups.submit<Boolean> { InetAddress.getAllByName(host).isNotEmpty() }
    return try {
      lookup.get(timeoutMillis.coerceAtLeast(1), TimeUnit.MILLISECONDS)
    } catch (_: TimeoutException) {
      false
    } catch (_: ExecutionException) {
      false
    }
  }
}
