@file:Suppress("unused", "UNUSED_PARAMETER")

package android.provider

import android.net.Uri

class MediaStore {
  object MediaColumns {
    const val DISPLAY_NAME = "_display_name"
    const val MIME_TYPE = "mime_type"
    const val RELATIVE_PATH = "relative_path"
    const val IS_PENDING = "is_pending"
  }

  object Downloads {
    @JvmField val EXTERNAL_CONTENT_URI: Uri = object : Uri() {}
  }
}
