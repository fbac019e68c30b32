@file:Suppress("unused")

package android.os

object Build {
  object VERSION {
    @JvmField val SDK_INT: Int = 0
  }
}

class Bundle

class Looper {
  companion object {
    @JvmStatic fun getMainLooper(): Looper = Looper()
  }
}

open class Handler(looper: Looper) {
  fun post(action: Runnable): Boolean = false
  fun postDelayed(action: Runnable, delayMillis: Long): Boolean = false
}
