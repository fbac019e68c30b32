package expo.modules.tamselproxy.net

/**
 * The app's one judgement of an address (src/settings/addresses.ts, held to the same cases by a
 * shared test): this device, its networks, or no real destination, however it is spelled.
 */
object AddressRule {
  private class Range(val prefix: Long, val length: Int, val kind: String)

  private val V4 = listOf(
    Range(0x00000000, 8, "unspecified"),
    Range(0x0a000000, 8, "private"),
    Range(0x64400000, 10, "shared"),
    Range(0x7f000000, 8, "loopback"),
    Range(0xa9fe0000, 16, "link-local"),
    Range(0xac100000, 12, "private"),
    Range(0xc0000000, 24, "reserved"),
    Range(0xc0000200, 24, "documentation"),
    Range(0xc0a80000, 16, "private"),
    Range(0xc6120000, 15, "benchmark"),
    Range(0xc6336400, 24, "documentation"),
    Range(0xcb007100, 24, "documentation"),
    Range(0xe0000000, 4, "multicast"),
    Range(0xffffffff, 32, "broadcast"),
    Range(0xf0000000, 4, "reserved"),
  )

  fun ipv4Kind(address: Long): String {
    for (range in V4) {
      val mask = if (range.length == 0) 0L else (0xffffffffL shl (32 - range.length)) and 0xffffffffL
      if (address and mask == range.prefix) return range.kind
    }
    return "public"
  }

  /** The readings of an IPv4 literal: the URL parser's (hex, octal) and Java's (decimal). */
  fun ipv4Readings(text: String): List<Long> {
    val parts = text.split('.').toMutableList()
    if (parts.size > 1 && parts.last().isEmpty()) parts.removeAt(parts.size - 1)
    if (parts.isEmpty() || parts.size > 4 || parts.any { it.isEmpty() }) return emptyList()
    val readings = ArrayList<Long>()
    for (urlRule in listOf(true, false)) {
      val numbers = ArrayList<Long>()
      for (part in parts) {
        val value = when {
          urlRule && part.length >= 2 && part[0] == '0' && (part[1] == 'x' || part[1] == 'X') && part.substring(2).all { it.isHex() } ->
            if (part.length == 2) 0L else part.substring(2).toBigInteger(16).min(Long.MAX_VALUE.toBigInteger()).toLong()
          urlRule && part.length >= 2 && part[0] == '0' && part.all { it in '0'..'7' } -> part.toBigInteger(8).min(Long.MAX_VALUE.toBigInteger()).toLong()
          part.all { it in '0'..'9' } -> part.toBigInteger().min(Long.MAX_VALUE.toBigInteger()).toLong()
          else -> null
        } ?: break
        numbers += value
      }
      if (numbers.size != parts.size) continue
      val last = numbers.last()
      val leading = numbers.dropLast(1)
      if (leading.any { it > 255 } || last >= pow256(5 - numbers.size)) continue
      var address = last
      leading.forEachIndexed { i, n -> address += n * pow256(3 - i) }
      if (address !in readings) readings += address
    }
    return readings
  }

  private fun pow256(n: Int): Long = 1L shl (8 * n)

  private fun Char.isHex() = this in '0'..'9' || this in 'a'..'f' || this in 'A'..'F'

  /** An IPv6 literal (no brackets, an optional zone) as 8 groups, or null when it is none. */
  fun ipv6Groups(text: String): IntArray? {
    var host = text.substringBefore('%')
    var tail = IntArray(0)
    val v4 = Regex("^(.*:)(\\d{1,3}(?:\\.\\d{1,3}){3})$").find(host)
    if (v4 != null) {
      val octets = v4.groupValues[2].split('.').map { it.toInt() }
      if (octets.any { it > 255 }) return null
      tail = intArrayOf((octets[0] shl 8) or octets[1], (octets[2] shl 8) or octets[3])
      host = v4.groupValues[1]
      if (!host.endsWith("::")) host = host.dropLast(1)
    }
    val halves = host.split("::")
    if (halves.size > 2) return null
    fun groups(part: String): List<Int>? =
      if (part.isEmpty()) emptyList() else part.split(':').map { group -> if (group.length in 1..4 && group.all { it.isHex() }) group.toInt(16) else return null }
    val head = groups(halves[0]) ?: return null
    val rest = if (halves.size == 2) groups(halves[1]) ?: return null else emptyList()
    val free = 8 - tail.size - head.size - rest.size
    if (if (halves.size == 1) free != 0 else free < 1) return null
    return (head + List(if (halves.size == 2) free else 0) { 0 } + rest + tail.toList()).toIntArray()
  }

  fun ipv6Kind(g: IntArray): String {
    fun zeroTo(n: Int) = (0 until n).all { g[it] == 0 }
    fun embedded(high: Int, low: Int) = ((high.toLong() shl 16) or low.toLong()) and 0xffffffffL
    val (a, b, c) = Triple(g[0], g[1], g[2])
    return when {
      zeroTo(8) -> "unspecified"
      zeroTo(7) && g[7] == 1 -> "loopback"
      zeroTo(5) && g[5] == 0xffff -> ipv4Kind(embedded(g[6], g[7]))
      zeroTo(4) && g[4] == 0xffff && g[5] == 0 -> ipv4Kind(embedded(g[6], g[7]))
      zeroTo(6) -> ipv4Kind(embedded(g[6], g[7]))
      a == 0x64 && b == 0xff9b && c == 0 && g[3] == 0 && g[4] == 0 && g[5] == 0 -> ipv4Kind(embedded(g[6], g[7]))
      a == 0x64 && b == 0xff9b && c == 1 -> "private"
      a == 0x2002 -> ipv4Kind(embedded(b, c))
      a and 0xffc0 == 0xfe80 -> "link-local"
      a and 0xffc0 == 0xfec0 -> "private"
      a and 0xfe00 == 0xfc00 -> "private"
      a and 0xff00 == 0xff00 -> "multicast"
      a == 0x2001 && b == 0x0db8 -> "documentation"
      a == 0x0100 && b == 0 && c == 0 && g[3] == 0 -> "reserved"
      else -> "public"
    }
  }

  fun hostKind(hostname: String): String {
    var host = hostname.trim().lowercase()
    if (host.startsWith("[") && host.endsWith("]")) host = host.substring(1, host.length - 1)
    host = host.trimEnd('.')
    if (host.isEmpty()) return "unspecified"
    if (host == "localhost" || host.endsWith(".localhost")) return "loopback"
    if (host.contains(':')) return ipv6Groups(host)?.let(::ipv6Kind) ?: "public"
    return ipv4Readings(host).map(::ipv4Kind).firstOrNull { it != "public" } ?: "public"
  }

  fun isLoopback(hostname: String): Boolean = hostKind(hostname) == "loopback"
}
