package expo.modules.tamselproxy.bridge

import java.io.InputStream
import java.io.OutputStream
import java.net.InetAddress
import java.net.Socket
import java.net.SocketAddress

/**
 * A connected socket whose input is read ahead in large blocks. Layered under TLS it lets each
 * record's header and body come from one read of the kernel instead of two.
 */
internal class ReadAheadSocket(private val inner: Socket, bufferSize: Int = 64 * 1024) : Socket() {
  private val input = HeldInputStream(inner.getInputStream(), bufferSize)

  /** The bytes read ahead and not yet taken. */
  fun held(): Int = input.held()

  override fun getInputStream(): InputStream = input
  override fun getOutputStream(): OutputStream = inner.getOutputStream()
  override fun isConnected(): Boolean = inner.isConnected
  override fun isBound(): Boolean = inner.isBound
  override fun isClosed(): Boolean = inner.isClosed
  override fun isInputShutdown(): Boolean = inner.isInputShutdown
  override fun isOutputShutdown(): Boolean = inner.isOutputShutdown
  override fun getInetAddress(): InetAddress? = inner.inetAddress
  override fun getLocalAddress(): InetAddress? = inner.localAddress
  override fun getPort(): Int = inner.port
  override fun getLocalPort(): Int = inner.localPort
  override fun getRemoteSocketAddress(): SocketAddress? = inner.remoteSocketAddress
  override fun getLocalSocketAddress(): SocketAddress? = inner.localSocketAddress
  override fun setSoTimeout(timeout: Int) { inner.soTimeout = timeout }
  override fun getSoTimeout(): Int = inner.soTimeout
  override fun setTcpNoDelay(on: Boolean) { inner.tcpNoDelay = on }
  override fun getTcpNoDelay(): Boolean = inner.tcpNoDelay
  override fun setKeepAlive(on: Boolean) { inner.keepAlive = on }
  override fun getKeepAlive(): Boolean = inner.keepAlive
  override fun setSoLinger(on: Boolean, linger: Int) = inner.setSoLinger(on, linger)
  override fun getSoLinger(): Int = inner.soLinger
  override fun setReceiveBufferSize(size: Int) { inner.receiveBufferSize = size }
  override fun getReceiveBufferSize(): Int = inner.receiveBufferSize
  override fun setSendBufferSize(size: Int) { inner.sendBufferSize = size }
  override fun getSendBufferSize(): Int = inner.sendBufferSize
  override fun shutdownInput() = inner.shutdownInput()
  override fun shutdownOutput() = inner.shutdownOutput()
  override fun close() = inner.close()
  override fun toString(): String = "ReadAheadSocket($inner)"
}
