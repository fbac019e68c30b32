package expo.modules.tamselproxy.bridge

import expo.modules.tamselproxy.net.AddressRule

/** A failure the channel reports as an error reply: a stable code and a sentence for people. */
class BridgeException(val code: String, message: String, cause: Throwable? = null) : Exception(message, cause)

/** What "startProxy" asks for, checked. Empty texts already replaced by their defaults. */
class StartParams(
  /** Host as it is dialled: brackets of an IPv6 literal removed. */
  val vlessHost: String,
  val vlessPort: Int,
  val uuid: ByteArray,
  /** The Host header of the upgrade request, as it goes on the wire. */
  val wsHost: String,
  val sni: String,
  /** Request target of the upgrade: starts with "/", only visible ASCII. */
  val wsPath: String,
  val isTls: Boolean,
) {
  companion object {
    private val UUID_FORM = Regex("^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$")

    private fun bad(message: String): Nothing = throw BridgeException("ERR_ARGS", message)

    private fun text(args: Map<String, Any?>, key: String): String = when (val value = args[key]) {
      null -> ""
      is String -> value
      else -> bad("\"$key\" must be a text, not ${value::class.java.simpleName}")
    }

    // A host name goes into a request line, a header and a TLS extension: nothing that could end
    // or split them.
    // The operator tool applies the same rule (src/home/vless.ts), held to it by a shared table.
    private fun host(value: String, key: String): String {
      if (value.any { it <= ' ' || it == '\u007f' || it == '/' || it == '@' || it == '?' || it == '#' }) {
        bad("\"$key\" is not a host name: \"$value\"")
      }
      if (value.contains('[') || value.contains(']')) {
        val bracketed = BRACKETED.matchEntire(value)
        if (bracketed == null || AddressRule.ipv6Groups(bracketed.groupValues[1]) == null) bad("\"$key\" has brackets around no IPv6 address: \"$value\"")
      }
      return value
    }

    private val BRACKETED = Regex("^\\[([^\\]]*)\\](?::\\d{1,5})?$")

    private fun unbracketed(host: String) = if (host.startsWith("[") && host.endsWith("]")) host.substring(1, host.length - 1) else host

    private fun port(value: Any?): Int {
      val number = when (value) {
        is Int -> value.toDouble()
        is Long -> value.toDouble()
        is Double -> value
        is Float -> value.toDouble()
        null -> bad("\"vlessPort\" is missing")
        else -> bad("\"vlessPort\" must be a number, not ${value::class.java.simpleName}")
      }
      if (!number.isFinite() || number != Math.floor(number)) bad("\"vlessPort\" must be a whole number, not $number")
      if (number < 1 || number > 65535) bad("\"vlessPort\" must be from 1 to 65535, not ${number.toLong()}")
      return number.toInt()
    }

    private fun uuidBytes(text: String): ByteArray {
      if (!UUID_FORM.matches(text)) bad("\"uuid\" is not a UUID: \"$text\"")
      val hex = text.replace("-", "")
      return ByteArray(16) { i -> hex.substring(2 * i, 2 * i + 2).toInt(16).toByte() }
    }

    /** Percent-encodes what may not stand in a request target as it is. */
    private fun requestTarget(path: String): String {
      val raw = if (path.isEmpty()) "/" else if (path.startsWith("/")) path else "/$path"
      val out = StringBuilder()
      for (byte in raw.toByteArray(Charsets.UTF_8)) {
        val b = byte.toInt() and 0xff
        if (b in 0x21..0x7e) out.append(b.toChar()) else out.append('%').append("%02X".format(b))
      }
      return out.toString()
    }

    fun read(args: Map<String, Any?>): StartParams {
      val vlessHost = host(text(args, "vlessHost"), "vlessHost")
      if (vlessHost.isEmpty()) bad("\"vlessHost\" is missing")
      val vlessPort = port(args["vlessPort"])
      val uuid = uuidBytes(text(args, "uuid"))
      val wsHost = host(text(args, "wsHost"), "wsHost").ifEmpty { vlessHost }
      val sni = host(text(args, "sni"), "sni").ifEmpty { vlessHost }
      val isTls = when (val value = args["isTls"]) {
        null -> false
        is Boolean -> value
        else -> bad("\"isTls\" must be a boolean, not ${value::class.java.simpleName}")
      }
      return StartParams(unbracketed(vlessHost), vlessPort, uuid, wsHost, unbracketed(sni), requestTarget(text(args, "wsPath")), isTls)
    }
  }
}
