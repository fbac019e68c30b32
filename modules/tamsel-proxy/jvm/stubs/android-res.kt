@file:Suppress("unused", "UNUSED_PARAMETER", "ClassName")

package android.content.res

abstract class Resources {
  abstract fun getIdentifier(name: String, defType: String, defPackage: String): Int
}
