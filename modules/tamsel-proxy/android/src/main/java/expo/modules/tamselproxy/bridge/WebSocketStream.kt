package expo.modules.tamselproxy.bridge

import expo.modules.tamselproxy.codec.Base64Text
import java.io.BufferedInputStream
import java.io.EOFException
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.ConnectException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.NoRouteToHostException
import java.net.Socket
import java.net.SocketTimeoutException
import java.net.UnknownHostException
import java.security.MessageDigest
import java.security.SecureRandom
import java.util.concurrent.TimeUnit
import java.util.concurrent.locks.ReentrantLock
import javax.net.ssl.SNIHostName
import javax.net.ssl.SSLException
import javax.net.ssl.SSLSocket
import javax.net.ssl.SSLSocketFactory

/**
 * One WebSocket to the VLESS server, read and written as a byte stream: binary frames out (masked),
 * the payload of data frames in; pings answered, a close echoed.
 */
class WebSocketStream private constructor(
  private val socket: Socket,
  private val input: InputStream,
  private val output: OutputStream,
  /** From sending the upgrade request to its answer: the server's round trip, roughly. */
  val upgradeMillis: Long,
  /** Bytes in hand beneath this stream's buffer (TLS records read ahead, or decrypted), or 0. */
  private val beneath: () -> Int = { 0 },
) : AutoCloseable {
  private val writeLock = ReentrantLock()
  private val maskKey = ByteArray(4)
  private var remaining = 0L
  @Volatile private var closed = false
  private var closeSent = false
  private var outBuffer = ByteArray(0)

  fun write(data: ByteArray, offset: Int = 0, length: Int = data.size) {
    if (length == 0) return
    locked { sendFrame(OP_BINARY, data, offset, length) }
  }

  private inline fun locked(body: () -> Unit) {
    writeLock.lock()
    try { body() } finally { writeLock.unlock() }
  }

  /**
   * Whether more of the server's bytes are already in hand. Only this stream's own buffer counts:
   * asking the socket would be a system call for every frame.
   */
  fun hasBuffered(): Boolean = held() > 0 || beneath() > 0

  /** A read that waits longer than this fails with a SocketTimeoutException; 0 waits forever. */
  fun setReadTimeout(millis: Int) {
    socket.soTimeout = millis
  }

  /**
   * Payload bytes of the next data frames; -1 once the server closed. Servers send small frames
   * (v2ray's are 2 KiB): a read goes on across the frames already in hand, and waits on the
   * network only while it has nothing to return.
   */
  fun read(buffer: ByteArray, offset: Int, length: Int): Int {
    var total = 0
    while (total < length) {
      if (remaining == 0L) {
        // The next header is read only when it is in hand, unless nothing is read yet.
        if (total > 0 && held() < MAX_SERVER_HEADER && beneath() == 0) break
        if (closed || !nextFrameHeader()) return if (total > 0) total else -1
        continue
      }
      if (total > 0 && held() == 0 && beneath() == 0) break
      val want = minOf((length - total).toLong(), remaining).toInt()
      val count = input.read(buffer, offset + total, if (total > 0 && held() > 0) minOf(want, held()) else want)
      if (count < 0) throw EOFException("the WebSocket ended inside a frame")
      remaining -= count
      total += count
    }
    return total
  }

  private fun held(): Int = (input as? HeldInputStream)?.held() ?: 0

  fun read(): Int {
    val one = ByteArray(1)
    while (true) {
      val count = read(one, 0, 1)
      if (count < 0) return -1
      if (count == 1) return one[0].toInt() and 0xff
    }
  }

  override fun close() {
    closed = true
    try {
      // A writer stuck on a peer that reads nothing must not hold the close up.
      if (writeLock.tryLock(200, TimeUnit.MILLISECONDS)) {
        try {
          if (!closeSent && !socket.isClosed) sendFrame(OP_CLOSE, byteArrayOf(0x03, 0xe8.toByte()), 0, 2)
        } finally {
          writeLock.unlock()
        }
      }
    } catch (_: IOException) {
    } finally {
      try { socket.close() } catch (_: IOException) {}
    }
  }

  /** Ends at once, from any thread: no close frame, the socket just goes. */
  fun abort() {
    closed = true
    try { socket.close() } catch (_: IOException) {}
  }

  private fun sendFrame(opcode: Int, data: ByteArray, offset: Int, length: Int) {
    if (opcode == OP_CLOSE) closeSent = true
    val headerLength = 2 + (if (length < 126) 0 else if (length < 65536) 2 else 8) + 4
    if (outBuffer.size < headerLength + length) outBuffer = ByteArray(headerLength + length)
    val frame = outBuffer
    frame[0] = (0x80 or opcode).toByte()
    var at = 2
    when {
      length < 126 -> frame[1] = (0x80 or length).toByte()
      length < 65536 -> {
        frame[1] = (0x80 or 126).toByte()
        frame[2] = (length shr 8).toByte(); frame[3] = length.toByte(); at = 4
      }
      else -> {
        frame[1] = (0x80 or 127).toByte()
        for (i in 0 until 8) frame[2 + i] = (length.toLong() shr (56 - 8 * i)).toByte()
        at = 10
      }
    }
    random.nextBytes(maskKey)
    System.arraycopy(maskKey, 0, frame, at, 4)
    at += 4
    for (i in 0 until length) frame[at + i] = (data[offset + i].toInt() xor maskKey[i and 3].toInt()).toByte()
    output.write(frame, 0, at + length)
    output.flush()
  }

  private fun readFully(count: Int): ByteArray {
    val out = ByteArray(count)
    var at = 0
    while (at < count) {
      val n = input.read(out, at, count - at)
      if (n < 0) throw EOFException("the WebSocket ended inside a frame header")
      at += n
    }
    return out
  }

  /** Reads frame headers until a data frame with payload starts; false when the stream ended. */
  private fun nextFrameHeader(): Boolean {
    while (true) {
      val first = input.read()
      if (first < 0) { closed = true; return false }
      val second = input.read()
      if (second < 0) throw EOFException("the WebSocket ended inside a frame header")
      val opcode = first and 0x0f
      // RFC 6455 5.1: a server never masks its frames, and a client that meets one closes.
      if (second and 0x80 != 0) throw IOException("a masked WebSocket frame from the server")
      var length = (second and 0x7f).toLong()
      if (length == 126L) {
        val b = readFully(2); length = ((b[0].toLong() and 0xff) shl 8) or (b[1].toLong() and 0xff)
      } else if (length == 127L) {
        val b = readFully(8); length = 0
        for (x in b) length = (length shl 8) or (x.toLong() and 0xff)
        if (length < 0) throw IOException("a WebSocket frame longer than any stream")
      }
      when (opcode) {
        OP_CONTINUATION, OP_TEXT, OP_BINARY -> {
          if (length > 0) { remaining = length; return true }
        }
        OP_CLOSE, OP_PING, OP_PONG -> {
          if (length > 125) throw IOException("a WebSocket control frame of $length bytes")
          val payload = readFully(length.toInt())
          when (opcode) {
            OP_PING -> locked { if (!closeSent) sendFrame(OP_PONG, payload, 0, payload.size) }
            OP_CLOSE -> {
              closed = true
              try {
                locked { if (!closeSent) sendFrame(OP_CLOSE, payload, 0, minOf(payload.size, 2)) }
              } catch (_: IOException) {}
              return false
            }
          }
        }
        else -> throw IOException("a WebSocket frame with the unknown opcode $opcode")
      }
    }
  }

  companion object {
    private const val OP_CONTINUATION = 0
    private const val OP_TEXT = 1
    private const val OP_BINARY = 2
    private const val OP_CLOSE = 8
    private const val OP_PING = 9
    private const val OP_PONG = 10
    private const val HEAD_LIMIT = 16 * 1024
    /** An unmasked frame's header at its longest: two bytes and an eight-byte length. */
    private const val MAX_SERVER_HEADER = 10
    private const val GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11"
    private val random = SecureRandom()

    /**
     * Dials the server and upgrades. [register] gets the socket as soon as it exists, so that
     * another thread can abort a dial that takes too long; [deadline] is in System.nanoTime() terms.
     */
    fun open(params: StartParams, deadline: Long, register: (Socket) -> Unit = {}): WebSocketStream {
      val addresses = try {
        InetAddress.getAllByName(params.vlessHost)
      } catch (error: UnknownHostException) {
        throw BridgeException("ERR_DNS", "the proxy server's name \"${params.vlessHost}\" does not resolve", error)
      }
      var socket: Socket? = null
      var lastError: IOException? = null
      for (address in addresses) {
        val candidate = Socket()
        register(candidate)
        try {
          candidate.tcpNoDelay = true
          candidate.connect(InetSocketAddress(address, params.vlessPort), millisLeft(deadline))
          socket = candidate
          break
        } catch (error: IOException) {
          candidate.close()
          lastError = error
          if (error is SocketTimeoutException) break
        }
      }
      if (socket == null) throw dialFailure(lastError, params)
      try {
        socket.soTimeout = millisLeft(deadline)
        val factory = SSLSocketFactory.getDefault() as SSLSocketFactory
        val layer = if (params.isTls) layerable(factory, socket) else socket
        val stream = if (params.isTls) secure(factory, layer, params) else socket
        register(stream)
        stream.soTimeout = millisLeft(deadline)
        val readAhead = layer as? ReadAheadSocket
        val beneath: () -> Int = if (readAhead == null) ({ 0 }) else {
          val decrypted = stream.getInputStream()
          ({ readAhead.held() + (try { decrypted.available() } catch (_: IOException) { 0 }) })
        }
        return upgrade(stream, params, beneath)
      } catch (error: Throwable) {
        try { socket.close() } catch (_: IOException) {}
        throw error
      }
    }

    private fun millisLeft(deadline: Long): Int {
      val left = (deadline - System.nanoTime()) / 1_000_000
      if (left <= 0) throw BridgeException("ERR_TIMEOUT", "the proxy server did not answer in time")
      return left.coerceAtMost(Int.MAX_VALUE.toLong()).toInt()
    }

    private fun dialFailure(error: IOException?, params: StartParams): BridgeException {
      val where = "${params.vlessHost}:${params.vlessPort}"
      return when (error) {
        is SocketTimeoutException -> BridgeException("ERR_TIMEOUT", "connecting to the proxy server $where timed out", error)
        is ConnectException -> BridgeException("ERR_REFUSED", "the proxy server $where refused the connection", error)
        is NoRouteToHostException -> BridgeException("ERR_REFUSED", "no route to the proxy server $where", error)
        else -> BridgeException("ERR_REFUSED", "the proxy server $where cannot be reached: ${error?.message}", error)
      }
    }

    // The platform's trust store decides; the certificate must name the server name.
    private fun secure(factory: SSLSocketFactory, socket: Socket, params: StartParams): SSLSocket {
      try {
        val ssl = factory.createSocket(socket, params.sni, params.vlessPort, true) as SSLSocket
        val sslParams = ssl.sslParameters
        sslParams.endpointIdentificationAlgorithm = "HTTPS"
        if (Target.parseIpv4(params.sni) == null && Target.parseIpv6(params.sni) == null) {
          sslParams.serverNames = listOf(SNIHostName(params.sni))
        }
        ssl.sslParameters = sslParams
        ssl.startHandshake()
        return ssl
      } catch (error: SocketTimeoutException) {
        throw BridgeException("ERR_TIMEOUT", "the TLS handshake with the proxy server timed out", error)
      } catch (error: SSLException) {
        throw BridgeException("ERR_TLS", "TLS with the proxy server failed for \"${params.sni}\": ${error.message}", error)
      } catch (error: IllegalArgumentException) {
        throw BridgeException("ERR_TLS", "\"${params.sni}\" cannot be a TLS server name", error)
      } catch (error: IOException) {
        throw BridgeException("ERR_TLS", "TLS with the proxy server failed: ${error.message}", error)
      }
    }

    /**
     * The JDK's TLS socket reads each record's header and body from the socket in two reads:
     * beneath it the socket is read ahead. Android's Conscrypt reads the descriptor itself (a
     * wrapper without one would push it onto its slower engine socket), so there it gets the
     * socket as it is.
     */
    private fun layerable(factory: SSLSocketFactory, socket: Socket): Socket =
      if (factory.javaClass.name.startsWith("sun.security.ssl.")) ReadAheadSocket(socket) else socket

    private fun upgrade(socket: Socket, params: StartParams, beneath: () -> Int): WebSocketStream {
      val keyBytes = ByteArray(16).also(random::nextBytes)
      val key = Base64Text.encode(keyBytes)
      val request = "GET ${params.wsPath} HTTP/1.1\r\n" +
        "Host: ${params.wsHost}\r\n" +
        "Upgrade: websocket\r\n" +
        "Connection: Upgrade\r\n" +
        "Sec-WebSocket-Key: $key\r\n" +
        "Sec-WebSocket-Version: 13\r\n\r\n"
      val input = HeldInputStream(socket.getInputStream(), 64 * 1024)
      val output = socket.getOutputStream()
      val sent = System.nanoTime()
      val head = try {
        output.write(request.toByteArray(Charsets.US_ASCII))
        output.flush()
        readHead(input)
      } catch (error: SocketTimeoutException) {
        throw BridgeException("ERR_TIMEOUT", "the proxy server did not answer the WebSocket upgrade in time", error)
      } catch (error: SSLException) {
        throw BridgeException("ERR_TLS", "TLS with the proxy server failed: ${error.message}", error)
      } catch (error: IOException) {
        throw BridgeException("ERR_UPGRADE", "the WebSocket upgrade failed: ${error.message}", error)
      }
      val upgradeMillis = (System.nanoTime() - sent) / 1_000_000
      val lines = head.split("\r\n")
      val status = lines[0].split(' ', limit = 3)
      if (status.size < 2 || !status[0].startsWith("HTTP/1.")) throw BridgeException("ERR_UPGRADE", "the proxy server does not speak HTTP: \"${lines[0].take(80)}\"")
      if (status[1] != "101") throw BridgeException("ERR_UPGRADE", "the WebSocket upgrade was answered with status ${lines[0].substringAfter(' ').take(80)}")
      val headers = lines.drop(1).mapNotNull { line ->
        val colon = line.indexOf(':')
        if (colon <= 0) null else line.substring(0, colon).trim().lowercase() to line.substring(colon + 1).trim()
      }.toMap()
      val expected = Base64Text.encode(MessageDigest.getInstance("SHA-1").digest((key + GUID).toByteArray(Charsets.US_ASCII)))
      if (!headers["upgrade"].equals("websocket", ignoreCase = true) || headers["sec-websocket-accept"] != expected) {
        throw BridgeException("ERR_UPGRADE", "the proxy server's upgrade answer is not a WebSocket handshake")
      }
      socket.soTimeout = 0
      return WebSocketStream(socket, input, output, upgradeMillis, beneath)
    }

    private fun readHead(input: InputStream): String {
      val bytes = java.io.ByteArrayOutputStream()
      var matched = 0
      while (matched < 4) {
        val b = input.read()
        if (b < 0) throw EOFException("the proxy server closed the connection during the upgrade")
        bytes.write(b)
        if (bytes.size() > HEAD_LIMIT) throw IOException("the upgrade answer is longer than $HEAD_LIMIT bytes")
        matched = if (b == "\r\n\r\n"[matched].code) matched + 1 else if (b == '\r'.code) 1 else 0
      }
      return bytes.toString("ISO-8859-1")
    }
  }
}

/** A buffered stream that says how many bytes it holds, without asking what lies beneath. */
internal class HeldInputStream(input: InputStream, size: Int) : BufferedInputStream(input, size) {
  fun held(): Int = count - pos
}
