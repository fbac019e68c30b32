package expo.modules.tamselproxy.update

import java.security.MessageDigest

/**
 * Whether a downloaded package may go to the installer: it must be this app (same package name)
 * signed by exactly the keys this app is signed with. Android would refuse another key over the
 * installed app, but a package of another name installs beside it as a look-alike.
 */
object UpdateVerdict {
  fun fingerprint(certificate: ByteArray): String =
    MessageDigest.getInstance("SHA-256").digest(certificate).joinToString("") { "%02x".format(it) }

  /** null when the package passes; otherwise why not, in words. */
  fun refusal(ownPackage: String, ownSigners: Set<String>, archivePackage: String?, archiveSigners: Set<String>?): String? = when {
    archivePackage == null -> "the file is not an Android package that can be read"
    archivePackage != ownPackage -> "the package is $archivePackage, not $ownPackage"
    archiveSigners.isNullOrEmpty() -> "the package is not signed"
    ownSigners.isEmpty() -> "this app's own signature cannot be read"
    archiveSigners != ownSigners -> "the package is signed with another key"
    else -> null
  }
}
