@file:Suppress("unused", "UNUSED_PARAMETER")

package android.media

import android.content.Context

class MediaScannerConnection {
  fun interface OnScanCompletedListener {
    fun onScanCompleted(path: String, uri: android.net.Uri?)
  }

  companion object {
    @JvmStatic fun scanFile(context: Context, paths: Array<String>, mimeTypes: Array<String>?, callback: OnScanCompletedListener?) {}
  }
}
