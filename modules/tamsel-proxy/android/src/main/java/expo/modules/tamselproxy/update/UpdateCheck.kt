package expo.modules.tamselproxy.update

import com.android.apksig.ApkVerifier
import com.android.apksig.apk.ApkFormatException
import com.android.apksig.apk.ApkUtils
import com.android.apksig.util.DataSources
import java.io.File
import java.io.IOException
import java.io.RandomAccessFile
import java.security.NoSuchAlgorithmException
import java.util.zip.ZipException
import java.util.zip.ZipFile

/** What an archive says of itself, once its signatures have verified. */
class ArchiveFacts(val packageName: String, val versionCode: Long, val signers: Set<String>, val schemes: List<String>)

class ArchiveRefused(message: String) : Exception(message)

/**
 * The update package's own check, the same on the phone, on a desktop Java and in the operator's
 * tool: Google's apksig verifies every signature scheme the archive carries (not just reads
 * certificates), and the package name and version code come from its binary manifest.
 * PackageManager is not asked: on Android 9 and 10 it reads no signing certificates from an
 * archive, so every update would be refused there.
 */
object UpdateCheck {
  fun read(file: File): ArchiveFacts {
    if (!file.isFile) throw ArchiveRefused("the file is missing")
    if (file.length() == 0L) throw ArchiveRefused("the file is empty")
    checkEntryNames(file)
    RandomAccessFile(file, "r").use { raf ->
      val source = DataSources.asDataSource(raf)
      val manifest = try {
        ApkUtils.getAndroidManifest(source)
      } catch (error: ApkFormatException) {
        throw ArchiveRefused("the file is not an Android package that can be read: ${error.message}")
      } catch (error: IOException) {
        throw ArchiveRefused("the file is not an Android package that can be read: ${error.message}")
      }
      val packageName: String
      val versionCode: Long
      try {
        packageName = ApkUtils.getPackageNameFromBinaryAndroidManifest(manifest.duplicate())
        versionCode = ApkUtils.getLongVersionCodeFromBinaryAndroidManifest(manifest.duplicate())
      } catch (error: ApkFormatException) {
        throw ArchiveRefused("the package's manifest cannot be read: ${error.message}")
      } catch (error: RuntimeException) {
        throw ArchiveRefused("the package's manifest cannot be read: ${error.message}")
      }
      val result = try {
        ApkVerifier.Builder(source).build().verify()
      } catch (error: ApkFormatException) {
        throw ArchiveRefused("the package cannot be verified: ${error.message}")
      } catch (error: IOException) {
        throw ArchiveRefused("the package cannot be verified: ${error.message}")
      } catch (error: NoSuchAlgorithmException) {
        throw ArchiveRefused("the package cannot be verified: ${error.message}")
      } catch (error: RuntimeException) {
        // apksig's manifest and zip readers throw unchecked errors on damaged input.
        throw ArchiveRefused("the package cannot be verified: ${error.message}")
      }
      val schemes = listOfNotNull(
        "v1".takeIf { result.isVerifiedUsingV1Scheme },
        "v2".takeIf { result.isVerifiedUsingV2Scheme },
        "v3".takeIf { result.isVerifiedUsingV3Scheme },
      )
      if (!result.isVerified) {
        val unsigned = result.v1SchemeSigners.isEmpty() && result.v2SchemeSigners.isEmpty() && result.v3SchemeSigners.isEmpty()
        if (unsigned) throw ArchiveRefused("the package is not signed")
        val first = result.allErrors.firstOrNull()?.toString() ?: "no reason given"
        throw ArchiveRefused("the package's signature does not verify: $first")
      }
      // Android 11 and newer refuse a JAR-signed-only package of an app that targets API 30+,
      // and that scheme leaves parts of the archive unsigned.
      if (!result.isVerifiedUsingV2Scheme && !result.isVerifiedUsingV3Scheme) throw ArchiveRefused("the package is signed only with the old JAR scheme (v1)")
      val signers = result.signerCertificates.map { UpdateVerdict.fingerprint(it.encoded) }.toSet()
      return ArchiveFacts(packageName, versionCode, signers, schemes)
    }
  }

  /** null when the package may go to the installer; otherwise why not, in words. */
  fun refusal(file: File, ownPackage: String, ownSigners: Set<String>): String? =
    try {
      val facts = read(file)
      UpdateVerdict.refusal(ownPackage, ownSigners, facts.packageName, facts.signers)
    } catch (refused: ArchiveRefused) {
      refused.message
    }

  /** An entry that climbs out of its folder is no package this app made, whatever its signature. */
  private fun checkEntryNames(file: File) {
    val names = try {
      ZipFile(file).use { zip -> zip.entries().toList().map { it.name } }
    } catch (error: ZipException) {
      throw ArchiveRefused("the file is not an Android package that can be read: ${error.message}")
    } catch (error: IOException) {
      throw ArchiveRefused("the file is not an Android package that can be read: ${error.message}")
    }
    val climbing = names.firstOrNull { name -> name.startsWith("/") || name.contains('\\') || name.contains('\u0000') || name.split('/').any { it == ".." } }
    if (climbing != null) throw ArchiveRefused("the package has an entry outside its folder: $climbing")
  }
}
