@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content.pm

open class Signature {
  fun toByteArray(): ByteArray = ByteArray(0)
}

open class SigningInfo {
  val apkContentsSigners: Array<Signature>? = null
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
