// Stand-ins for the android.content.pm classes the module reads: same names and shapes; the
// desktop runtime fills them as PackageManager would for the installed app.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content.pm

open class Signature(private val encoded: ByteArray) {
  fun toByteArray(): ByteArray = encoded.copyOf()
}

open class SigningInfo(private val signers: Array<Signature>?) {
  val apkContentsSigners: Array<Signature>? get() = signers
}

open class PackageInfo {
  @JvmField var packageName: String? = null
  @JvmField var signingInfo: SigningInfo? = null
  @Deprecated("GET_SIGNING_CERTIFICATES") @JvmField var signatures: Array<Signature>? = null
}

abstract class PackageManager {
  abstract fun getPackageInfo(packageName: String, flags: Int): PackageInfo
  abstract fun getPackageArchiveInfo(archiveFilePath: String, flags: Int): PackageInfo?

  companion object {
    const val GET_SIGNING_CERTIFICATES = 0x08000000
    @Deprecated("GET_SIGNING_CERTIFICATES") const val GET_SIGNATURES = 0x00000040
  }
}
