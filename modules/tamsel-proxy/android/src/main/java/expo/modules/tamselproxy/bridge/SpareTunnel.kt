package expo.modules.tamselproxy.bridge

import java.util.concurrent.Executor
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.TimeUnit

/**
 * One connection to the server dialled and upgraded ahead, while the page opens tunnels, so that
 * the next tunnel skips the TCP, TLS and WebSocket round trips. The server drops a connection
 * that sends no request within its handshake limit (v2ray's is 4 s), so a spare is used young or
 * let go; after a quiet spell none is dialled, and a phone left alone sends nothing.
 */
class SpareTunnel(
  private val dial: () -> WebSocketStream,
  private val workers: Executor,
  private val timers: ScheduledExecutorService,
  private val maxAgeMillis: Long = MAX_AGE_MILLIS,
  private val warmMillis: Long = WARM_MILLIS,
  private val clock: () -> Long = System::nanoTime,
) : AutoCloseable {
  private var spare: WebSocketStream? = null
  private var spareBorn = 0L
  private var lastTake = 0L
  private var dialling = false
  private var closed = false

  /** A spare young enough to use, or null; either way one is dialled for the tunnel after. */
  fun take(): WebSocketStream? {
    val now = clock()
    var taken: WebSocketStream? = null
    var stale: WebSocketStream? = null
    synchronized(this) {
      lastTake = now
      val current = spare
      spare = null
      if (current != null && (now - spareBorn) / 1_000_000 < maxAgeMillis) taken = current else stale = current
    }
    stale?.abort()
    refill()
    return taken
  }

  private fun refill() {
    synchronized(this) {
      if (closed || dialling || spare != null) return
      dialling = true
    }
    try {
      workers.execute { dialSpare() }
    } catch (_: RejectedExecutionException) {
      synchronized(this) { dialling = false }
    }
  }

  private fun dialSpare() {
    // A server that cannot be reached now is not asked again until the next tunnel.
    val fresh = try { dial() } catch (_: Exception) { null }
    var unwanted: WebSocketStream? = null
    synchronized(this) {
      dialling = false
      if (closed) unwanted = fresh
      else if (fresh != null) {
        spare = fresh
        spareBorn = clock()
      }
    }
    unwanted?.abort()
    if (fresh != null && unwanted == null) {
      try {
        timers.schedule({ expire(fresh) }, maxAgeMillis, TimeUnit.MILLISECONDS)
      } catch (_: RejectedExecutionException) {
        fresh.abort()
      }
    }
  }

  private fun expire(stream: WebSocketStream) {
    val again: Boolean
    synchronized(this) {
      if (spare !== stream) return
      spare = null
      again = !closed && (clock() - lastTake) / 1_000_000 < warmMillis
    }
    stream.abort()
    if (again) refill()
  }

  override fun close() {
    val current: WebSocketStream?
    synchronized(this) {
      closed = true
      current = spare
      spare = null
    }
    current?.abort()
  }

  companion object {
    /** Well inside v2ray's 4 s handshake limit, with room for the request to arrive. */
    const val MAX_AGE_MILLIS = 2_500L

    /** How long after the last tunnel a spare is still kept ready. */
    const val WARM_MILLIS = 20_000L
  }
}
