package expo.modules.tamselproxy.download

import java.io.File

/** A file name from a site made safe to keep: no folders, no control characters, not empty. */
object FileNames {
  private val forbidden = Regex("""[\u0000-\u001f\u007f/\\:*?"<>|]""")
  private const val MAX_LENGTH = 120

  fun safe(name: String): String {
    var cleaned = forbidden.replace(name, "_").trim().trimStart('.')
    if (cleaned.length > MAX_LENGTH) {
      val dot = cleaned.lastIndexOf('.')
      val extension = if (dot > 0 && cleaned.length - dot <= 10) cleaned.substring(dot) else ""
      cleaned = cleaned.substring(0, MAX_LENGTH - extension.length) + extension
    }
    return cleaned.ifEmpty { "download" }
  }

  /** `name`, or "name (2).ext" and on, whichever is not taken in `folder`. */
  fun free(folder: File, name: String): File {
    val first = File(folder, name)
    if (!first.exists()) return first
    val dot = name.lastIndexOf('.')
    val stem = if (dot > 0) name.substring(0, dot) else name
    val extension = if (dot > 0) name.substring(dot) else ""
    var n = 2
    while (true) {
      val candidate = File(folder, "$stem ($n)$extension")
      if (!candidate.exists()) return candidate
      n++
    }
  }
}
