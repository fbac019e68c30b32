package expo.modules.tamselproxy.process

// Leaving the app: the activity finishes first (so the system shows no crash and keeps no task),
// then the process ends with its exit code. A warm start would otherwise find the old process:
// its module state, its proxy override, its bridge. If the activity never reports that it is
// gone, the process ends after a grace period all the same.
class ProcessEnd(
  private val schedule: (delayMillis: Long, action: () -> Unit) -> Unit,
  private val exit: (code: Int) -> Unit,
  private val graceMillis: Long = GRACE_MILLIS,
) {
  private var ended = false

  /** `finish` finishes the activity and calls back once it is destroyed; null when there is none. */
  @Synchronized
  fun end(code: Int, finish: ((gone: () -> Unit) -> Unit)?) {
    val once = { exitOnce(code) }
    if (finish == null) {
      once()
      return
    }
    schedule(graceMillis, once)
    finish(once)
  }

  @Synchronized
  private fun exitOnce(code: Int) {
    if (ended) return
    ended = true
    exit(code)
  }

  companion object {
    const val GRACE_MILLIS = 1500L
  }
}
