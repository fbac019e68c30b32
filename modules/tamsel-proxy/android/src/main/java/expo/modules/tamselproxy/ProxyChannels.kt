package expo.modules.tamselproxy

import java.util.concurrent.ConcurrentHashMap

/** Where a native component registers its handler for a method channel's name. */
object ProxyChannels {
  interface Reply {
    fun success(result: Any?)
    fun error(code: String, message: String?)
  }

  fun interface Handler {
    fun onMethodCall(method: String, args: Map<String, Any?>, reply: Reply)
  }

  /** For calls whose outcome nobody waits for. */
  val IGNORE_REPLY = object : Reply {
    override fun success(result: Any?) {}
    override fun error(code: String, message: String?) {}
  }

  private val handlers = ConcurrentHashMap<String, Handler>()

  @JvmStatic
  fun register(channel: String, handler: Handler) {
    handlers[channel] = handler
  }

  @JvmStatic
  fun unregister(channel: String) {
    handlers.remove(channel)
  }

  fun handlerFor(channel: String): Handler? = handlers[channel]
}
