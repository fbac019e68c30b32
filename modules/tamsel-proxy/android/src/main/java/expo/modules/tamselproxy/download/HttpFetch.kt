package expo.modules.tamselproxy.download

import java.io.File
import java.io.IOException
import java.io.InterruptedIOException
import java.io.RandomAccessFile
import java.net.HttpURLConnection
import java.net.InetSocketAddress
import java.net.Proxy
import java.net.URL

/** Where fetched bytes go: appended after what is there, or started again from nothing. */
interface DownloadSink {
  val length: Long
  fun append(bytes: ByteArray, count: Int)
  fun restart()
}

/** A file that a cut download resumes into. */
class FileSink(private val file: File) : DownloadSink {
  private val out = RandomAccessFile(file, "rw").also { it.seek(it.length()) }
  override val length: Long get() = out.length()
  override fun append(bytes: ByteArray, count: Int) = out.write(bytes, 0, count)
  override fun restart() {
    out.setLength(0)
    out.seek(0)
  }
  fun close() = out.close()
}

class FetchRequest(
  val url: String,
  /** Sent with the first request, and after a redirect only to the same host. */
  val cookie: String? = null,
  val userAgent: String? = null,
  /** The local bridge's port, or null to go directly. */
  val bridgePort: Int? = null,
  /** What the device can take: a larger file is refused before, or as soon as it shows. */
  val maxBytes: Long = Long.MAX_VALUE,
  val connectTimeoutMs: Int = 15_000,
  val readTimeoutMs: Int = 30_000,
  /** Connections tried in all, the first included: each after a cut resumes where it stopped. */
  val attempts: Int = 4,
  /**
   * What an earlier fetch into the same sink learnt (FetchOutcome.Failed.resume): the bytes there
   * are taken up where they stop, if the file is still the same.
   */
  val resume: String? = null,
)

sealed class FetchOutcome {
  data class Done(val bytes: Long, val contentType: String?, val contentDisposition: String?, val resumes: Int, val status: Int = 200) : FetchOutcome()
  /**
   * kind: "network" (no answer, or cut with no resume left), "http", "too-large", "cancelled",
   * "refused". `resume`: the validator a later fetch into the same sink resumes with, when the
   * server takes ranges.
   */
  data class Failed(val kind: String, val message: String, val status: Int? = null, val resume: String? = null) : FetchOutcome()
}

/**
 * A download over HttpURLConnection, the platform's own client on Android and on a desktop Java:
 * through the local bridge as an HTTP proxy (CONNECT for https, as the WebView does) or directly.
 * A connection cut in mid-body is taken up again with a Range request where the server allows it,
 * guarded by If-Range so that a file changed meanwhile starts over rather than splices.
 */
object HttpFetch {
  private const val MAX_REDIRECTS = 5
  private const val BUFFER = 64 * 1024

  fun fetch(request: FetchRequest, sink: DownloadSink, progress: (Long, Long?) -> Unit = { _, _ -> }, cancelled: () -> Boolean = { false }): FetchOutcome {
    val scheme = try { URL(request.url).protocol } catch (error: Exception) { return FetchOutcome.Failed("refused", "not an address: ${error.message}") }
    if (scheme != "http" && scheme != "https") return FetchOutcome.Failed("refused", "only http and https addresses are fetched")
    val proxy = request.bridgePort?.let { Proxy(Proxy.Type.HTTP, InetSocketAddress("127.0.0.1", it)) } ?: Proxy.NO_PROXY
    var validator: String? = request.resume
    var rangesAllowed = request.resume != null
    var resumes = 0
    var lastError = "no connection"
    for (attempt in 1..request.attempts) {
      if (cancelled()) return FetchOutcome.Failed("cancelled", "cancelled")
      if (attempt > 1) {
        try { Thread.sleep(400L * (attempt - 1)) } catch (_: InterruptedException) { return FetchOutcome.Failed("cancelled", "cancelled") }
      }
      val resumeFrom = if (rangesAllowed && validator != null) sink.length else 0L
      if (resumeFrom == 0L && sink.length > 0) sink.restart()
      var connection: HttpURLConnection? = null
      try {
        connection = open(request, proxy, resumeFrom, validator) ?: return FetchOutcome.Failed("http", "too many redirects")
        val status = connection.responseCode
        if (status == 416 && resumeFrom > 0 && totalOf(connection.getHeaderField("Content-Range")) == resumeFrom) {
          return FetchOutcome.Done(resumeFrom, connection.contentType, connection.getHeaderField("Content-Disposition"), resumes, status)
        }
        if (status != 200 && status != 206) return FetchOutcome.Failed("http", "the server answered $status", status)
        val partial = status == 206 && resumeFrom > 0 && startOf(connection.getHeaderField("Content-Range")) == resumeFrom
        if (!partial && sink.length > 0) sink.restart()
        if (partial) resumes++
        val remaining = connection.contentLengthLong.takeIf { it >= 0 }
        val total = remaining?.let { it + sink.length } ?: totalOf(connection.getHeaderField("Content-Range"))
        if (total != null && total > request.maxBytes) return FetchOutcome.Failed("too-large", "the file ($total bytes) is larger than the room on the device")
        rangesAllowed = partial || connection.getHeaderField("Accept-Ranges")?.trim()?.equals("bytes", ignoreCase = true) == true
        validator = connection.getHeaderField("ETag")?.takeIf { !it.startsWith("W/") } ?: connection.getHeaderField("Last-Modified") ?: validator
        val body = connection.inputStream
        val buffer = ByteArray(BUFFER)
        progress(sink.length, total)
        while (true) {
          if (cancelled()) return FetchOutcome.Failed("cancelled", "cancelled")
          val read = body.read(buffer)
          if (read < 0) break
          if (sink.length + read > request.maxBytes) return FetchOutcome.Failed("too-large", "the file is larger than the room on the device")
          sink.append(buffer, read)
          progress(sink.length, total)
        }
        if (total == null || sink.length >= total) {
          return FetchOutcome.Done(sink.length, connection.contentType, connection.getHeaderField("Content-Disposition"), resumes, status)
        }
        lastError = "the connection ended after ${sink.length} of $total bytes"
      } catch (error: InterruptedIOException) {
        if (cancelled()) return FetchOutcome.Failed("cancelled", "cancelled")
        lastError = "timed out: ${error.message}"
      } catch (error: IOException) {
        lastError = "${error.javaClass.simpleName}: ${error.message}"
      } finally {
        connection?.disconnect()
      }
    }
    return FetchOutcome.Failed("network", lastError, resume = validator.takeIf { rangesAllowed && sink.length > 0 })
  }

  private fun open(request: FetchRequest, proxy: Proxy, resumeFrom: Long, validator: String?): HttpURLConnection? {
    var url = URL(request.url)
    val firstHost = url.host
    repeat(MAX_REDIRECTS + 1) {
      val connection = url.openConnection(proxy) as HttpURLConnection
      connection.instanceFollowRedirects = false
      connection.connectTimeout = request.connectTimeoutMs
      connection.readTimeout = request.readTimeoutMs
      // Lengths and ranges count the bytes as stored.
      connection.setRequestProperty("Accept-Encoding", "identity")
      request.userAgent?.let { connection.setRequestProperty("User-Agent", it) }
      if (request.cookie != null && url.host.equals(firstHost, ignoreCase = true)) connection.setRequestProperty("Cookie", request.cookie)
      if (resumeFrom > 0 && validator != null) {
        connection.setRequestProperty("Range", "bytes=$resumeFrom-")
        connection.setRequestProperty("If-Range", validator)
      }
      val status = connection.responseCode
      val location = connection.getHeaderField("Location")
      if (status !in listOf(301, 302, 303, 307, 308) || location == null) return connection
      connection.disconnect()
      val next = URL(url, location)
      if (next.protocol != "http" && next.protocol != "https") throw IOException("redirected to ${next.protocol}:, which is not fetched")
      url = next
    }
    return null
  }

  /** "bytes 100-199/1000" → 100. */
  private fun startOf(contentRange: String?): Long? =
    contentRange?.let { Regex("""bytes\s+(\d+)-\d+/(?:\d+|\*)""").find(it)?.groupValues?.get(1)?.toLongOrNull() }

  // "bytes 100-199/1000", or "bytes */1000" of a 416: 1000.
  private fun totalOf(contentRange: String?): Long? =
    contentRange?.let { Regex("""/(\d+)\s*$""").find(it)?.groupValues?.get(1)?.toLongOrNull() }
}
