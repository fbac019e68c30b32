package expo.modules.tamselproxy.bridge

import expo.modules.tamselproxy.net.AddressRule

import java.io.ByteArrayOutputStream
import java.io.IOException

/** Where a tunnel leads. Names stay names: the server resolves them, the device never does. */
sealed class Target(val port: Int) {
  class Ipv4(val bytes: ByteArray, port: Int) : Target(port)
  class Ipv6(val bytes: ByteArray, port: Int) : Target(port)
  class Domain(val name: String, port: Int) : Target(port)

  /** True for this machine's own addresses, in any spelling the app's address rule knows. */
  fun isLoopback(): Boolean {
    val text = when (this) {
      is Ipv4 -> bytes.joinToString(".") { (it.toInt() and 0xff).toString() }
      is Ipv6 -> (0 until 8).joinToString(":") { i -> Integer.toHexString(((bytes[2 * i].toInt() and 0xff) shl 8) or (bytes[2 * i + 1].toInt() and 0xff)) }
      is Domain -> name
    }
    // The unspecified address reaches this machine too when connected to.
    return AddressRule.hostKind(text).let { it == "loopback" || it == "unspecified" }
  }

  companion object {
    /** A host from a request line or CONNECT authority; null when it is neither a literal nor a name. */
    fun parse(host: String, port: Int): Target? {
      if (host.startsWith("[")) {
        if (!host.endsWith("]")) return null
        return parseIpv6(host.substring(1, host.length - 1))?.let { Ipv6(it, port) }
      }
      parseIpv4(host)?.let { return Ipv4(it, port) }
      if (host.isEmpty() || host.length > 255) return null
      if (host.any { it <= ' ' || it.code >= 0x7f || it in "/\\@?#[]:%" }) return null
      return Domain(host, port)
    }

    fun parseIpv4(text: String): ByteArray? {
      val parts = text.split('.')
      if (parts.size != 4) return null
      val out = ByteArray(4)
      for ((i, part) in parts.withIndex()) {
        if (part.isEmpty() || part.length > 3 || part.any { it !in '0'..'9' }) return null
        val value = part.toInt()
        if (value > 255) return null
        out[i] = value.toByte()
      }
      return out
    }

    fun parseIpv6(text: String): ByteArray? {
      if (text.isEmpty() || text.any { it !in '0'..'9' && it !in 'a'..'f' && it !in 'A'..'F' && it != ':' && it != '.' }) return null
      val halves = text.split("::")
      if (halves.size > 2) return null
      fun groups(part: String): List<String>? = if (part.isEmpty()) emptyList() else part.split(':').takeIf { it.none(String::isEmpty) }
      val head = groups(halves[0]) ?: return null
      val tail = (if (halves.size == 2) groups(halves[1]) else emptyList()) ?: return null
      val words = ArrayList<Int>()
      val all = head + tail
      for ((i, group) in all.withIndex()) {
        if (group.contains('.')) {
          if (i != all.size - 1) return null
          val v4 = parseIpv4(group) ?: return null
          words += ((v4[0].toInt() and 0xff) shl 8) or (v4[1].toInt() and 0xff)
          words += ((v4[2].toInt() and 0xff) shl 8) or (v4[3].toInt() and 0xff)
        } else {
          if (group.length > 4) return null
          words += group.toInt(16)
        }
      }
      val headWords = words.size - (tail.sumOf { if (it.contains('.')) 2 else 1 })
      val missing = 8 - words.size
      if (halves.size == 2) {
        if (missing < 1) return null
        repeat(missing) { words.add(headWords, 0) }
      } else if (missing != 0) {
        return null
      }
      val out = ByteArray(16)
      for ((i, word) in words.withIndex()) {
        out[2 * i] = (word shr 8).toByte()
        out[2 * i + 1] = word.toByte()
      }
      return out
    }
  }
}

/** The VLESS request and reply headers (version 0, no add-ons). */
object Vless {
  const val COMMAND_TCP = 1
  const val COMMAND_UDP = 2

  fun requestHeader(uuid: ByteArray, command: Int, target: Target): ByteArray {
    val out = ByteArrayOutputStream(64)
    out.write(0)
    out.write(uuid)
    out.write(0)
    out.write(command)
    out.write(target.port shr 8)
    out.write(target.port and 0xff)
    when (target) {
      is Target.Ipv4 -> { out.write(1); out.write(target.bytes) }
      is Target.Domain -> {
        val name = target.name.toByteArray(Charsets.US_ASCII)
        out.write(2); out.write(name.size); out.write(name)
      }
      is Target.Ipv6 -> { out.write(3); out.write(target.bytes) }
    }
    return out.toByteArray()
  }

  /** Reads the reply header off the start of the server's stream. */
  fun skipReplyHeader(input: WebSocketStream) {
    val version = input.read()
    if (version < 0) throw IOException("the server closed the stream before its VLESS reply")
    if (version != 0) throw BridgeException("ERR_VLESS", "the server's reply is not VLESS (version byte $version)")
    val addons = input.read()
    if (addons < 0) throw IOException("the server closed the stream inside its VLESS reply")
    repeat(addons) { if (input.read() < 0) throw IOException("the server closed the stream inside its VLESS reply") }
  }
}
