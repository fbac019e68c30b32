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
  fun decodeBase64(text: String): ByteArray = Base64Text.decode(text)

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
