// Stand-ins for android.os: Build, and a main Looper that is a real thread with a queue, so that
// what the module posts to the main thread runs there, in order, as on a phone.
@file:Suppress("unused")

package android.os

import java.util.concurrent.ScheduledThreadPoolExecutor
import java.util.concurrent.TimeUnit

object Build {
  object VERSION {
    @JvmField var SDK_INT: Int = 36
  }
}

class Bundle

class Looper private constructor(threadName: String) {
  @Volatile private var owner: Thread? = null
  internal val queue = ScheduledThreadPoolExecutor(1) { task -> Thread(task, threadName).apply { isDaemon = true; owner = this } }

  init {
    queue.prestartCoreThread()
  }

  val thread: Thread
    get() {
      while (owner == null) Thread.onSpinWait()
      return owner!!
    }

  companion object {
    private val main = Looper("main")

    @JvmStatic fun getMainLooper(): Looper = main

    @JvmStatic fun myLooper(): Looper? = if (Thread.currentThread() === main.thread) main else null
  }
}

open class Handler(private val looper: Looper) {
  fun post(action: Runnable): Boolean {
    looper.queue.execute(action)
    return true
  }

  fun postDelayed(action: Runnable, delayMillis: Long): Boolean {
    looper.queue.schedule(action, delayMillis.coerceAtLeast(0), TimeUnit.MILLISECONDS)
    return true
  }
}
