@file:Suppress("unused", "UNUSED_PARAMETER")

package android.os

import java.io.File

object Environment {
  const val DIRECTORY_DOWNLOADS = "Download"
  @Deprecated("scoped storage") @JvmStatic fun getExternalStoragePublicDirectory(type: String): File = File(type)
}
