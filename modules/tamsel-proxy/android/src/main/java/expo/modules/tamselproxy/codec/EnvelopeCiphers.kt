package expo.modules.tamselproxy.codec

import javax.crypto.BadPaddingException
import javax.crypto.Cipher
import javax.crypto.IllegalBlockSizeException
import javax.crypto.spec.IvParameterSpec
import javax.crypto.spec.SecretKeySpec

class CipherException(message: String) : Exception(message)

/**
 * The configuration envelope's two costly steps on the platform's own code, for the JS decoder:
 * strict Base64 (padded, no other characters, zero unused bits: one text per byte string, as the
 * app's own decoder) and AES-256-CBC with PKCS#7 padding.
 */
object EnvelopeCiphers {
  private val values = IntArray(128) { -1 }.also { table ->
    "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".forEachIndexed { index, char -> table[char.code] = index }
  }

  private fun valueAt(text: String, index: Int): Int {
    val code = text[index].code
    val value = if (code < 128) values[code] else -1
    if (value < 0) throw CipherException("character ${index + 1} is not of the Base64 alphabet")
    return value
  }

  fun decodeBase64(text: String): ByteArray {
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

  fun decryptAesCbc(key: ByteArray, iv: ByteArray, data: ByteArray): ByteArray {
    if (key.size != 32) throw CipherException("the key must be 32 bytes, not ${key.size}")
    if (iv.size != 16) throw CipherException("the IV must be 16 bytes, not ${iv.size}")
    if (data.isEmpty() || data.size % 16 != 0) throw CipherException("ciphertext of ${data.size} bytes is not a positive multiple of 16")
    val cipher = Cipher.getInstance("AES/CBC/PKCS5Padding")
    cipher.init(Cipher.DECRYPT_MODE, SecretKeySpec(key, "AES"), IvParameterSpec(iv))
    return try {
      cipher.doFinal(data)
    } catch (_: BadPaddingException) {
      throw CipherException("bad PKCS#7 padding")
    } catch (_: IllegalBlockSizeException) {
      throw CipherException("bad block size")
    }
  }
}
