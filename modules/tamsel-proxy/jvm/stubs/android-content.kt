// Compile-time stand-ins for the Android framework classes the module calls: same names and
// shapes, no behaviour. Only for compiling the module's Kotlin off Android.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content

import android.content.pm.PackageManager

abstract class Context {
  abstract val packageName: String
  abstract val packageManager: PackageManager
  open val cacheDir: java.io.File get() = throw UnsupportedOperationException("stand-in")
  open val contentResolver: ContentResolver get() = throw UnsupportedOperationException("stand-in")
  open val resources: android.content.res.Resources get() = throw UnsupportedOperationException("stand-in")
  open fun getSystemService(name: String): Any? = null

  companion object {
    const val NOTIFICATION_SERVICE = "notification"
  }
}

class ContentValues {
  fun put(key: String, value: String?) {}
  fun put(key: String, value: Int?) {}
}

abstract class ContentResolver {
  abstract fun insert(uri: android.net.Uri, values: ContentValues?): android.net.Uri?
  abstract fun openOutputStream(uri: android.net.Uri): java.io.OutputStream?
  abstract fun update(uri: android.net.Uri, values: ContentValues?, where: String?, selectionArgs: Array<String>?): Int
  abstract fun delete(uri: android.net.Uri, where: String?, selectionArgs: Array<String>?): Int
  abstract fun getType(uri: android.net.Uri): String?
}

open class Intent(val action: String?) {
  fun setDataAndType(data: android.net.Uri?, type: String?): Intent = this
  fun addFlags(flags: Int): Intent = this

  companion object {
    const val ACTION_VIEW = "android.intent.action.VIEW"
    const val FLAG_GRANT_READ_URI_PERMISSION = 0x00000001
    const val FLAG_ACTIVITY_NEW_TASK = 0x10000000
  }
}
