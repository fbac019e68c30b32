package expo.modules.tamselproxy.bridge

import expo.modules.tamselproxy.ProxyChannels
import java.io.IOException
import java.net.Socket
import java.net.SocketTimeoutException
import java.util.concurrent.ExecutionException
import java.util.concurrent.Executors
import java.util.concurrent.ThreadFactory
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException
import java.util.concurrent.atomic.AtomicInteger

/** How long a start may take to prove the server, in all. */
const val START_LIMIT_MILLIS = 10_000L

/**
 * The local proxy behind the channel "com.corvana.tamselsib/proxy": "startProxy" binds the
 * listener and proves the server once, "stopProxy" ends the listener and every tunnel. Calls are
 * answered from worker threads, never from the caller's.
 */
class ProxyBridge(
  private val listenPort: Int = PORT,
  private val limits: BridgeLimits = BridgeLimits(),
  // The start check asks the server for a UDP stream to a resolver and sends nothing on it: the
  // server must accept our user id, yet no packet leaves it and nothing names the site.
  private val probeTarget: Target = Target.Ipv4(byteArrayOf(8, 8, 8, 8), 53),
) : ProxyChannels.Handler {
  private val threads = AtomicInteger()
  private val daemons = ThreadFactory { task ->
    Thread(task, "tamsel-proxy-${threads.incrementAndGet()}").apply { isDaemon = true }
  }
  private val control = Executors.newSingleThreadExecutor(daemons)
  private val workers = Executors.newCachedThreadPool(daemons)
  private val timers = Executors.newSingleThreadScheduledExecutor(daemons)
  private val lock = Any()
  private var generation = 0L
  private var probeSocket: Socket? = null
  @Volatile private var running: HttpProxyListener? = null

  /** The listener of the last successful start, while it runs. */
  val listener: HttpProxyListener? get() = running

  override fun onMethodCall(method: String, args: Map<String, Any?>, reply: ProxyChannels.Reply) {
    when (method) {
      "startProxy" -> {
        val params = try {
          StartParams.read(args)
        } catch (error: BridgeException) {
          return reply.error(error.code, error.message)
        }
        val mine = supersede()
        control.execute { start(mine, params, reply) }
      }
      "stopProxy" -> {
        supersede()
        control.execute {
          stopListener()
          reply.success(null)
        }
      }
      else -> reply.error("ERR_UNKNOWN_METHOD", "the proxy channel has no method \"$method\"")
    }
  }

  /** Makes every start under way moot and cuts its server check short. */
  private fun supersede(): Long = synchronized(lock) {
    generation += 1
    try { probeSocket?.close() } catch (_: IOException) {}
    probeSocket = null
    generation
  }

  private fun current(mine: Long) = synchronized(lock) { generation == mine }

  private fun stopListener() {
    running?.close()
    running = null
  }

  private fun start(mine: Long, params: StartParams, reply: ProxyChannels.Reply) {
    stopListener()
    if (!current(mine)) return reply.error("ERR_STOPPED", "the start was stopped or replaced before it began")
    val listener = try {
      HttpProxyListener(params, limits, listenPort, workers, timers)
    } catch (error: BridgeException) {
      return reply.error(error.code, error.message)
    }
    try {
      val handshake = proveServer(mine, params)
      synchronized(lock) {
        if (generation != mine) throw BridgeException("ERR_STOPPED", "the start was stopped or replaced")
        running = listener
      }
      listener.startAccepting()
      reply.success(mapOf("port" to listener.port, "handshakeMillis" to handshake))
    } catch (error: BridgeException) {
      listener.close()
      reply.error(error.code, error.message)
    } catch (error: Exception) {
      listener.close()
      reply.error("ERR_IO", "the start failed: ${error.message}")
    }
  }

  /** One upgrade and one VLESS request within the start limit; the handshake's milliseconds. */
  private fun proveServer(mine: Long, params: StartParams): Long {
    val begun = System.nanoTime()
    val deadline = begun + START_LIMIT_MILLIS * 1_000_000
    val check = workers.submit<Long> {
      val stream = WebSocketStream.open(params, deadline) { socket ->
        synchronized(lock) {
          if (generation == mine) probeSocket = socket else socket.close()
        }
      }
      stream.use {
        val handshake = (System.nanoTime() - begun) / 1_000_000
        it.write(Vless.requestHeader(params.uuid, Vless.COMMAND_UDP, probeTarget))
        // A server that does not know the user id closes the stream at once; one that does keeps
        // it open and says nothing until the first datagram.
        val left = (deadline - System.nanoTime()) / 1_000_000
        val grace = (2 * it.upgradeMillis + 250).coerceAtMost(3_000).coerceAtMost(left).coerceAtLeast(1)
        it.setReadTimeout(grace.toInt())
        val first = try {
          it.read()
        } catch (_: SocketTimeoutException) {
          return@use handshake
        }
        if (first < 0) {
          throw BridgeException("ERR_VLESS", "the proxy server closed the VLESS stream at once: it does not know this uuid, or it refuses the request")
        }
        if (first != 0) throw BridgeException("ERR_VLESS", "the proxy server's reply is not VLESS")
        handshake
      }
    }
    try {
      return check.get(START_LIMIT_MILLIS + 500, TimeUnit.MILLISECONDS)
    } catch (error: TimeoutException) {
      check.cancel(true)
      synchronized(lock) { try { probeSocket?.close() } catch (_: IOException) {} }
      throw BridgeException("ERR_TIMEOUT", "the proxy server did not answer within ${START_LIMIT_MILLIS / 1000} seconds")
    } catch (error: ExecutionException) {
      val cause = error.cause
      if (!current(mine)) throw BridgeException("ERR_STOPPED", "the start was stopped or replaced")
      if (cause is BridgeException) throw cause
      if (cause is SocketTimeoutException) throw BridgeException("ERR_TIMEOUT", "the proxy server did not answer in time", cause)
      throw BridgeException("ERR_IO", "the proxy server check failed: ${cause?.message}", cause)
    } finally {
      synchronized(lock) { if (generation == mine) probeSocket = null }
    }
  }

  /** Ends everything, for a host that goes away. */
  fun shutdown() {
    supersede()
    control.execute { stopListener() }
    control.shutdown()
    control.awaitTermination(2, TimeUnit.SECONDS)
    workers.shutdownNow()
    timers.shutdownNow()
  }

  companion object {
    /** Where the web view's proxy override points, and the app's own fetches go through it. */
    const val PORT = 1080
  }
}
