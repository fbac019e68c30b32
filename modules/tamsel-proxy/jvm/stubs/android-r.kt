@file:Suppress("unused", "ClassName")

package android

object R {
  object drawable {
    const val stat_sys_download = 17301633
  }
}
