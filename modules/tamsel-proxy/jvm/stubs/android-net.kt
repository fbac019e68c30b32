// Stand-in for android.net.Uri: the name and shape, no behaviour.
@file:Suppress("unused", "UNUSED_PARAMETER", "ClassName")

package android.net

abstract class Uri
