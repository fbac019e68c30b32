// Compile-time stand-ins for the Android framework classes the module calls: same names and
// shapes, no behaviour. Only for compiling the module's Kotlin off Android.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content

import android.content.pm.PackageManager

abstract class Context {
  abstract val packageName: String
  abstract val packageManager: PackageManager
}
