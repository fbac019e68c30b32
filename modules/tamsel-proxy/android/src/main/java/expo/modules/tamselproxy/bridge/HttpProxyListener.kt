package expo.modules.tamselproxy.bridge

import java.io.BufferedInputStream
import java.io.ByteArrayOutputStream
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.BindException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket
import java.util.concurrent.ArrayBlockingQueue
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.ScheduledFuture
import java.util.concurrent.Semaphore
import java.util.concurrent.Future
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException

class BridgeLimits(
  val maxTunnels: Int = 256,
  val headLimit: Int = 64 * 1024,
  val idleMillis: Long = 5 * 60_000L,
  val dialMillis: Long = 10_000L,
  val headMillis: Long = HEAD_DEADLINE_MILLIS,
  val firstByteMillis: Long = FIRST_BYTE_DEADLINE_MILLIS,
  val spareMaxAgeMillis: Long = SpareTunnel.MAX_AGE_MILLIS,
  val spareWarmMillis: Long = SpareTunnel.WARM_MILLIS,
) {
  companion object {
    /**
     * From accept to the end of the request head: any app on the phone can open connections to
     * the listener, and one that trickles a byte now and then must not keep a slot from the web view.
     */
    const val HEAD_DEADLINE_MILLIS = 5_000L

    /** From accept to the first byte of the request. */
    const val FIRST_BYTE_DEADLINE_MILLIS = 3_000L
  }
}

/**
 * The plain HTTP proxy the WebView speaks to 127.0.0.1: CONNECT tunnels and absolute-form
 * requests, each connection carried by a VLESS stream of its own.
 */
class HttpProxyListener(
  private val params: StartParams,
  private val limits: BridgeLimits,
  port: Int,
  private val workers: ExecutorService,
  private val timers: ScheduledExecutorService,
) : AutoCloseable {
  private val server = ServerSocket()
  private val connections = ConcurrentHashMap.newKeySet<Connection>()
  // Fair: a client waiting for a slot gets one in turn, as soon as a slow one is cut off.
  private val slots = Semaphore(limits.maxTunnels, true)
  private var reaper: ScheduledFuture<*>? = null
  @Volatile private var closed = false
  private val acceptEnded = java.util.concurrent.CountDownLatch(1)
  @Volatile private var accepting = false
  private val spares = SpareTunnel({ WebSocketStream.open(params, System.nanoTime() + limits.dialMillis * 1_000_000) }, workers, timers, limits.spareMaxAgeMillis, limits.spareWarmMillis)
  val port: Int

  init {
    server.reuseAddress = true
    try {
      server.bind(InetSocketAddress(LOOPBACK, port), 128)
    } catch (error: BindException) {
      server.close()
      throw BridgeException("ERR_PORT_IN_USE", "127.0.0.1:$port is already in use", error)
    } catch (error: IOException) {
      server.close()
      throw BridgeException("ERR_IO", "cannot listen on 127.0.0.1:$port: ${error.message}", error)
    }
    this.port = server.localPort
  }

  /** How many client connections are open now. */
  val openConnections: Int get() = connections.size

  fun startAccepting() {
    val period = (limits.idleMillis / 4).coerceIn(50L, 5_000L)
    reaper = timers.scheduleAtFixedRate({ reapIdle() }, period, period, TimeUnit.MILLISECONDS)
    accepting = true
    workers.execute {
      try { acceptLoop() } finally { acceptEnded.countDown() }
    }
  }

  /**
   * Closes the listener and every connection. Returns once the port is free: the platform only
   * lets go of a listening socket when the thread blocked in its accept has left it.
   */
  override fun close() {
    closed = true
    reaper?.cancel(false)
    spares.close()
    try { server.close() } catch (_: IOException) {}
    for (connection in connections) connection.abort()
    if (accepting) acceptEnded.await(2, TimeUnit.SECONDS)
  }

  private fun acceptLoop() {
    while (!closed) {
      val client = try { server.accept() } catch (_: IOException) { break }
      try {
        workers.execute { admit(client) }
      } catch (error: RuntimeException) {
        try { client.close() } catch (_: IOException) {}
      }
    }
  }

  /**
   * A slot, or 503 when every one carries a tunnel. While some are held by clients still sending
   * their head, it waits for one as long as such a client may hold it: a slow client cannot keep
   * a slot from a new one past its deadline.
   */
  private fun admit(client: Socket) {
    val admitted = try {
      slots.tryAcquire() || (connections.any { it.inHead } && slots.tryAcquire(limits.headMillis, TimeUnit.MILLISECONDS))
    } catch (_: InterruptedException) {
      false
    }
    if (!admitted || closed) {
      if (admitted) slots.release()
      refuse(client, 503, "Service Unavailable", "Too many connections through the proxy at once.")
      return
    }
    val connection = Connection(client)
    connections.add(connection)
    if (closed) connection.abort()
    connection.run()
  }

  private fun reapIdle() {
    val now = System.nanoTime()
    for (connection in connections) {
      if ((now - connection.lastActive) / 1_000_000 > limits.idleMillis) connection.abort()
    }
  }

  private fun refuse(client: Socket, status: Int, reason: String, text: String) {
    try {
      client.soTimeout = 1000
      writeError(client.getOutputStream(), status, reason, text)
    } catch (_: IOException) {
    } finally {
      try { client.close() } catch (_: IOException) {}
    }
  }

  private inner class Connection(private val client: Socket) {
    @Volatile var lastActive = System.nanoTime()
    @Volatile private var upstream: WebSocketStream? = null
    @Volatile private var dialling: Socket? = null

    private val released = java.util.concurrent.atomic.AtomicBoolean(false)

    /** Gives the slot back once, at the first of abort and the end of run. */
    private fun release() {
      if (released.compareAndSet(false, true)) {
        connections.remove(this)
        slots.release()
      }
    }

    fun abort() {
      release()
      try { client.close() } catch (_: IOException) {}
      try { dialling?.close() } catch (_: IOException) {}
      upstream?.abort()
    }

    /** Set once the request head is in: the head and first-byte deadlines no longer apply. */
    @Volatile private var headRead = false
    val inHead: Boolean get() = !headRead
    @Volatile private var firstByte = false

    fun run() {
      val output = try { client.getOutputStream() } catch (_: IOException) { return abort() }
      val late = { text: String ->
        synchronized(this@Connection) {
          // The reader is blocked in the head: the answer is ours to write.
          if (!headRead && !released.get()) {
            writeError(output, 408, "Request Timeout", text)
            abort()
          }
        }
      }
      val firstByteCheck = timers.schedule({ if (!firstByte) late("No request arrived within ${limits.firstByteMillis} ms.") }, limits.firstByteMillis, TimeUnit.MILLISECONDS)
      val headCheck = timers.schedule({ late("The request head did not arrive within ${limits.headMillis} ms.") }, limits.headMillis, TimeUnit.MILLISECONDS)
      try {
        client.tcpNoDelay = true
        serve(BufferedInputStream(client.getInputStream(), 32 * 1024), output)
      } catch (_: IOException) {
      } finally {
        firstByteCheck.cancel(false)
        headCheck.cancel(false)
        abort()
      }
    }

    private fun serve(input: InputStream, output: OutputStream) {
      val head = readHead(input, output) ?: return
      synchronized(this@Connection) {
        if (released.get()) return
        headRead = true
      }
      val lines = head.split("\n").map { it.removeSuffix("\r") }
      val request = lines[0].split(' ')
      if (request.size != 3 || !request[2].startsWith("HTTP/1.")) {
        return writeError(output, 400, "Bad Request", "Not an HTTP/1 request.")
      }
      val (method, target) = request
      if (method.equals("CONNECT", ignoreCase = true)) {
        val destination = authority(target, null) ?: return writeError(output, 400, "Bad Request", "CONNECT needs host:port.")
        if (aimedAtSelf(destination)) return writeError(output, 403, "Forbidden", "That address is this proxy itself.")
        val stream = dial(output) ?: return
        output.write("HTTP/1.1 200 Connection Established\r\n\r\n".toByteArray(Charsets.US_ASCII))
        output.flush()
        stream.write(Vless.requestHeader(params.uuid, Vless.COMMAND_TCP, destination))
        relay(input, output, stream)
        return
      }
      if (!target.regionMatches(0, "http://", 0, 7, ignoreCase = true)) {
        return writeError(output, 400, "Bad Request", "This is a proxy: ask it for an absolute http:// address or a CONNECT tunnel.")
      }
      val rest = target.substring(7)
      val end = rest.indexOfFirst { it == '/' || it == '?' || it == '#' }.let { if (it < 0) rest.length else it }
      val destination = authority(rest.substring(0, end), 80) ?: return writeError(output, 400, "Bad Request", "The address has no valid host.")
      if (aimedAtSelf(destination)) return writeError(output, 403, "Forbidden", "That address is this proxy itself.")
      val path = rest.substring(end).substringBefore('#').let { if (it.isEmpty() || it.startsWith("?")) "/$it" else it }
      val headers = lines.drop(1).filter { it.isNotEmpty() }
      if (headers.any { !it.contains(':') || it[0] == ' ' || it[0] == '\t' }) return writeError(output, 400, "Bad Request", "A header line is malformed.")
      val named = { name: String -> headers.filter { it.substringBefore(':').trim().equals(name, ignoreCase = true) }.map { it.substringAfter(':').trim() } }
      val body = bodyFraming(named("content-length"), named("transfer-encoding")) ?: return writeError(output, 400, "Bad Request", "The request body's length is not clear.")
      // Hop-by-hop headers stay here, those the client names in Connection among them.
      val dropped = HOP_BY_HOP + named("connection").flatMap { it.split(',') }.map { it.trim().lowercase() }.filter { it.isNotEmpty() }
      val forwarded = StringBuilder("$method $path HTTP/1.1\r\n")
      // The address asked for decides the server's Host, whatever Host the client sent.
      forwarded.append("Host: ").append(rest.substring(0, end)).append("\r\n")
      for (line in headers) {
        val name = line.substringBefore(':').trim().lowercase()
        if (name == "host" || name in dropped) continue
        forwarded.append(line).append("\r\n")
      }
      // One request per tunnel: the server's reply ends when it closes.
      forwarded.append("Connection: close\r\n\r\n")
      val stream = dial(output) ?: return
      val header = Vless.requestHeader(params.uuid, Vless.COMMAND_TCP, destination)
      stream.write(header + forwarded.toString().toByteArray(Charsets.ISO_8859_1))
      val downstream = answer(output, stream)
      forwardBody(input, stream, body)
      // Whatever the client sends after its body would be a second request on this tunnel: it is
      // never read, and the tunnel closes with the answer.
      try { downstream.get() } catch (_: Exception) {}
    }

    /**
     * The server's answer to the client. One thread reads the WebSocket, another writes the
     * client, with a few blocks between them: reading one socket and writing the other then
     * overlap, as they would not on one thread. A block is written whole, as large as what the
     * server's side had in hand, so a page's small answers go at once and a download in full
     * segments.
     */
    private fun answer(output: OutputStream, stream: WebSocketStream): Future<*> {
      val blocks = Relay(ANSWER_BLOCKS, ANSWER_BLOCK_BYTES)
      workers.execute {
        try {
          Vless.skipReplyHeader(stream)
          while (true) {
            val block = blocks.free() ?: break
            var count = stream.read(block, 0, block.size)
            if (count < 0) break
            while (count < block.size && stream.hasBuffered()) {
              val more = stream.read(block, count, block.size - count)
              if (more < 0) break
              count += more
            }
            lastActive = System.nanoTime()
            if (!blocks.send(block, count)) break
          }
        } catch (_: Exception) {
        } finally {
          blocks.end()
        }
      }
      return workers.submit {
        try {
          while (true) {
            val (block, count) = blocks.next() ?: break
            output.write(block, 0, count)
            lastActive = System.nanoTime()
            blocks.recycle(block)
          }
          output.flush()
        } catch (_: Exception) {
        } finally {
          blocks.end()
          abort()
        }
      }
    }

    /** Copies exactly the request's body: Content-Length bytes, or chunks up to the last. */
    private fun forwardBody(input: InputStream, stream: WebSocketStream, body: Long) {
      val buffer = ByteArray(32 * 1024)
      fun copy(count: Long) {
        var left = count
        while (left > 0) {
          val n = input.read(buffer, 0, minOf(left, buffer.size.toLong()).toInt())
          if (n < 0) throw IOException("the client ended inside its request body")
          stream.write(buffer, 0, n)
          lastActive = System.nanoTime()
          left -= n
        }
      }
      if (body >= 0) return copy(body)
      while (true) {
        val sizeLine = readLine(input)
        val size = sizeLine.substringBefore(';').trim().let { if (it.isEmpty() || it.length > 15 || it.any { c -> Character.digit(c, 16) < 0 }) throw IOException("a malformed chunk size") else it.toLong(16) }
        stream.write((sizeLine + "\r\n").toByteArray(Charsets.ISO_8859_1))
        if (size == 0L) {
          while (true) {
            val trailer = readLine(input)
            stream.write((trailer + "\r\n").toByteArray(Charsets.ISO_8859_1))
            if (trailer.isEmpty()) return
          }
        }
        copy(size)
        val end = readLine(input)
        if (end.isNotEmpty()) throw IOException("a chunk longer than its size")
        stream.write("\r\n".toByteArray(Charsets.ISO_8859_1))
      }
    }

    private fun readLine(input: InputStream): String {
      val line = StringBuilder()
      while (true) {
        val b = input.read()
        if (b < 0) throw IOException("the client ended inside its request body")
        if (b == '\n'.code) return line.toString().removeSuffix("\r")
        if (line.length >= 4096) throw IOException("a chunk line of over 4096 bytes")
        line.append(b.toChar())
      }
    }

    private fun dial(output: OutputStream): WebSocketStream? {
      val stream = try {
        spares.take() ?: WebSocketStream.open(params, System.nanoTime() + limits.dialMillis * 1_000_000) { dialling = it }
      } catch (error: BridgeException) {
        writeError(output, 502, "Bad Gateway", "The proxy server cannot be reached: ${error.message}")
        return null
      } catch (error: IOException) {
        writeError(output, 502, "Bad Gateway", "The proxy server cannot be reached: ${error.message}")
        return null
      }
      upstream = stream
      if (closed) stream.abort()
      return stream
    }

    private fun relay(input: InputStream, output: OutputStream, stream: WebSocketStream) {
      val downstream = answer(output, stream)
      val buffer = ByteArray(32 * 1024)
      while (true) {
        val count = input.read(buffer)
        // A client that only shut its sending side still gets the rest of the answer, for as
        // long as it keeps coming: a closed client's tunnel must not hold its slot.
        if (count < 0) {
          while (true) {
            try {
              downstream.get(AFTER_CLIENT_EOF_MILLIS, TimeUnit.MILLISECONDS)
              return
            } catch (_: TimeoutException) {
              if ((System.nanoTime() - lastActive) / 1_000_000 >= AFTER_CLIENT_EOF_MILLIS) return
            } catch (_: Exception) {
              return
            }
          }
        }
        stream.write(buffer, 0, count)
        lastActive = System.nanoTime()
      }
    }

    /**
     * The request head, up to the empty line (lines may end in a bare LF), or null when the client
     * left first; a head over the limit is refused.
     */
    private fun readHead(input: InputStream, output: OutputStream): String? {
      val bytes = ByteArrayOutputStream(1024)
      var lineLength = 0
      while (true) {
        val b = input.read()
        if (b < 0) return null
        firstByte = true
        lastActive = System.nanoTime()
        if (bytes.size() == 0 && (b == '\r'.code || b == '\n'.code)) continue
        if (b == '\n'.code && lineLength == 0) break
        bytes.write(b)
        if (bytes.size() > limits.headLimit) {
          writeError(output, 431, "Request Header Fields Too Large", "The request head is longer than ${limits.headLimit} bytes.")
          return null
        }
        lineLength = when (b) {
          '\n'.code -> 0
          '\r'.code -> lineLength
          else -> lineLength + 1
        }
      }
      return bytes.toString("ISO-8859-1").trimEnd('\r', '\n')
    }

    private fun aimedAtSelf(target: Target) = target.port == port && target.isLoopback()
  }

  /**
   * Blocks handed from the thread that reads the server's side to the one that writes the client.
   * Either side's end wakes the other at once.
   */
  private class Relay(blocks: Int, size: Int) {
    private val empty = ArrayBlockingQueue<ByteArray>(blocks + 1)
    private val filled = ArrayBlockingQueue<Pair<ByteArray, Int>>(blocks + 1)
    @Volatile private var ended = false

    init {
      repeat(blocks) { empty.add(ByteArray(size)) }
    }

    /** An empty block to read into; null once the relay ended. */
    fun free(): ByteArray? {
      if (ended) return null
      val block = empty.take()
      return if (block === STOP || ended) null else block
    }

    fun send(block: ByteArray, count: Int): Boolean {
      if (ended) return false
      filled.put(block to count)
      return true
    }

    /** The next block to write; null once the reader ended and every block before was written. */
    fun next(): Pair<ByteArray, Int>? {
      val item = filled.take()
      return if (item.second < 0) null else item
    }

    fun recycle(block: ByteArray) {
      empty.offer(block)
    }

    @Synchronized
    fun end() {
      if (ended) return
      ended = true
      filled.offer(STOP to -1)
      empty.offer(STOP)
    }

    companion object {
      private val STOP = ByteArray(0)
    }
  }

  companion object {
    private const val ANSWER_BLOCKS = 4
    private const val ANSWER_BLOCK_BYTES = 64 * 1024
    private const val AFTER_CLIENT_EOF_MILLIS = 2_000L
    private val LOOPBACK: InetAddress = InetAddress.getByAddress(byteArrayOf(127, 0, 0, 1))
    private val HOP_BY_HOP = setOf("connection", "keep-alive", "proxy-connection", "proxy-authorization", "proxy-authenticate", "te", "trailer", "upgrade")

    /**
     * The request body's length: Content-Length bytes, -1 for chunks, 0 for none; null when the
     * two disagree or say what this proxy cannot pass on exactly.
     */
    fun bodyFraming(contentLength: List<String>, transferEncoding: List<String>): Long? {
      if (transferEncoding.isNotEmpty()) {
        if (contentLength.isNotEmpty()) return null
        val codings = transferEncoding.flatMap { it.split(',') }.map { it.trim().lowercase() }
        return if (codings == listOf("chunked")) -1 else null
      }
      val lengths = contentLength.flatMap { it.split(',') }.map { it.trim() }.toSet()
      if (lengths.isEmpty()) return 0
      val only = lengths.singleOrNull() ?: return null
      if (only.isEmpty() || only.length > 15 || only.any { it !in '0'..'9' }) return null
      return only.toLong()
    }

    /** "host:port" (IPv6 in brackets) to a target; the port may be left out only when [defaultPort] is given. */
    fun authority(text: String, defaultPort: Int?): Target? {
      if (text.contains('@')) return null
      val colon = if (text.startsWith("[")) text.indexOf("]:").let { if (it < 0) -1 else it + 1 } else text.lastIndexOf(':')
      val host = if (colon < 0) text else text.substring(0, colon)
      val port = if (colon < 0) defaultPort ?: return null else {
        val digits = text.substring(colon + 1)
        if (digits.isEmpty() || digits.length > 5 || digits.any { it !in '0'..'9' }) return null
        digits.toInt()
      }
      if (port !in 1..65535) return null
      return Target.parse(host, port)
    }

    fun writeError(output: OutputStream, status: Int, reason: String, text: String) {
      val body = (text + "\n").toByteArray(Charsets.UTF_8)
      val head = "HTTP/1.1 $status $reason\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.size}\r\nConnection: close\r\n\r\n"
      try {
        output.write(head.toByteArray(Charsets.US_ASCII) + body)
        output.flush()
      } catch (_: IOException) {
      }
    }
  }
}
