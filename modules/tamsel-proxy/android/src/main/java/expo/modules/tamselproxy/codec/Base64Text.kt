package expo.modules.tamselproxy.codec

/**
 * Standard padded Base64 (RFC 4648). Decoding is strict: no other characters, padding only at the
 * end, zero unused bits, so each byte string has one text. java.util.Base64 is not there before
 * Android 8, and the app runs from Android 7.
 */
object Base64Text {
  private const val ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"
  private val values = IntArray(128) { -1 }.also { table ->
    ALPHABET.forEachIndexed { index, char -> table[char.code] = index }
  }

  fun encode(bytes: ByteArray): String {
    val out = StringBuilder((bytes.size + 2) / 3 * 4)
    var i = 0
    while (i < bytes.size) {
      val a = bytes[i].toInt() and 0xff
      val b = if (i + 1 < bytes.size) bytes[i + 1].toInt() and 0xff else -1
      val c = if (i + 2 < bytes.size) bytes[i + 2].toInt() and 0xff else -1
      out.append(ALPHABET[a shr 2])
      out.append(ALPHABET[((a and 3) shl 4) or (if (b < 0) 0 else b shr 4)])
      out.append(if (b < 0) '=' else ALPHABET[((b and 15) shl 2) or (if (c < 0) 0 else c shr 6)])
      out.append(if (c < 0) '=' else ALPHABET[c and 63])
      i += 3
    }
    return out.toString()
  }

  private fun valueAt(text: String, index: Int): Int {
    val code = text[index].code
    val value = if (code < 128) values[code] else -1
    if (value < 0) throw CipherException("character ${index + 1} is not of the Base64 alphabet")
    return value
  }

  fun decode(text: String): ByteArray {
    val length = text.length
    if (length % 4 != 0) throw CipherException("length $length is not a multiple of 4")
    val padding = if (text.endsWith("==")) 2 else if (text.endsWith("=")) 1 else 0
    val out = ByteArray(length / 4 * 3 - padding)
    val full = if (padding == 0) length else length - 4
    var written = 0
    var i = 0
    while (i < full) {
      val q0 = valueAt(text, i)
      val q1 = valueAt(text, i + 1)
      val q2 = valueAt(text, i + 2)
      val q3 = valueAt(text, i + 3)
      out[written++] = ((q0 shl 2) or (q1 shr 4)).toByte()
      out[written++] = (((q1 and 15) shl 4) or (q2 shr 2)).toByte()
      out[written++] = (((q2 and 3) shl 6) or q3).toByte()
      i += 4
    }
    if (padding > 0) {
      val q0 = valueAt(text, full)
      val q1 = valueAt(text, full + 1)
      out[written++] = ((q0 shl 2) or (q1 shr 4)).toByte()
      if (padding == 2) {
        if (q1 and 15 != 0) throw CipherException("non-zero bits in the padding")
      } else {
        val q2 = valueAt(text, full + 2)
        if (q2 and 3 != 0) throw CipherException("non-zero bits in the padding")
        out[written] = (((q1 and 15) shl 4) or (q2 shr 2)).toByte()
      }
    }
    return out
  }
}
