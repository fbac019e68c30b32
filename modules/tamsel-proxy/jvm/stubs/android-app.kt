// Compile-time stand-ins for the Android app classes the module calls: same names and shapes, no
// behaviour.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.app

import android.os.Bundle

open class Activity {
  val application: Application = Application()
  fun finishAndRemoveTask() {}
}

open class Application {
  interface ActivityLifecycleCallbacks {
    fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?)
    fun onActivityStarted(activity: Activity)
    fun onActivityResumed(activity: Activity)
    fun onActivityPaused(activity: Activity)
    fun onActivityStopped(activity: Activity)
    fun onActivitySaveInstanceState(activity: Activity, outState: Bundle)
    fun onActivityDestroyed(activity: Activity)
  }

  fun registerActivityLifecycleCallbacks(callback: ActivityLifecycleCallbacks) {}
}
