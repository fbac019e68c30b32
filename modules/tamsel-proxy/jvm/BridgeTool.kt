package expo.modules.tamselproxy.tool

import expo.modules.tamselproxy.ProxyChannels
import expo.modules.tamselproxy.bridge.BridgeException
import expo.modules.tamselproxy.bridge.BridgeLimits
import expo.modules.tamselproxy.bridge.HttpProxyListener
import expo.modules.tamselproxy.bridge.ProxyBridge
import expo.modules.tamselproxy.bridge.StartParams
import expo.modules.tamselproxy.codec.Base64Text
import expo.modules.tamselproxy.download.FetchOutcome
import expo.modules.tamselproxy.download.FetchRequest
import expo.modules.tamselproxy.download.FileSink
import expo.modules.tamselproxy.download.HttpFetch
import expo.modules.tamselproxy.codec.CipherException
import expo.modules.tamselproxy.codec.EnvelopeCiphers
import expo.modules.tamselproxy.net.AddressRule
import expo.modules.tamselproxy.net.NameProbe
import expo.modules.tamselproxy.process.ProcessEnd
import expo.modules.tamselproxy.update.ArchiveRefused
import expo.modules.tamselproxy.update.UpdateCheck
import expo.modules.tamselproxy.update.UpdateVerdict
import java.util.concurrent.CountDownLatch
import kotlin.system.exitProcess

// The bridge core on a desktop Java: the operator's `proxy check|serve`, and a line-by-line
// driver of the channel handler for the tests.
//   channel [options]            JSON lines {"id","method","args"} in, {"id","ok",...} out
//   check PARAMS_JSON [options]  one start on a free port, then stop; exit 0 when it started
//   serve PARAMS_JSON [options]  start, then run until its standard input closes
//   resolve HOST MILLIS          exit 0 when the name resolves within the limit, else 1
//   decode-timing                the envelope's decoding steps on the module's ciphers, timed
//   process-end CODE GONE_MS     leave as the app does, the activity gone after GONE_MS ("never": not at all)
//   apk-check FILE PACKAGE [--signer SHA256]... [--keystore FILE [--alias NAME]]
//                                the update check on an archive: JSON of what it holds and the verdict;
//                                exit 0 accepted, 1 refused (the keystore's password from TAMSEL_KEYSTORE_PASSWORD)
//   check-params                 start parameters as JSON lines in, "ok" or the refusal out (JSON strings)
//   host-kind                    one host a line in, its kind by the address rule out
//   fetch URL OUT [options]      the module's download client into OUT (appended to when --resume)
//   ciphers                      JSON lines {"op":"base64","text"}, {"op":"base64-encode","data"} or {"op":"aes","key","iv","data"} (Base64) in, {"ok","bytes"|"message"} out
// options: --port N  --idle-ms N  --max-tunnels N  --probe HOST:PORT
fun main(argv: Array<String>) {
  val args = argv.toMutableList()
  if (args.isEmpty()) usage()
  val command = args.removeAt(0)
  if (command == "update-verdict") {
    // OWN_PACKAGE OWN_CERT_FILES ARCHIVE_PACKAGE ARCHIVE_CERT_FILES, files comma-separated ("-": none)
    val (own, ownCerts, archive, archiveCerts) = args.takeIf { it.size == 4 } ?: usage()
    val signers = { list: String -> list.split(',').filter { it.isNotEmpty() && it != "-" }.map { UpdateVerdict.fingerprint(java.io.File(it).readBytes()) }.toSet() }
    println(UpdateVerdict.refusal(own, signers(ownCerts), archive.takeIf { it != "-" }, signers(archiveCerts)) ?: "ok")
    exitProcess(0)
  }
  if (command == "apk-check") apkCheck(args)
  if (command == "fetch") fetchCommand(args)
  if (command == "check-params") {
    // One JSON object of start parameters a line in, "ok" or the refusal out.
    while (true) {
      val line = readlnOrNull() ?: break
      @Suppress("UNCHECKED_CAST")
      val params = Json.parse(line) as Map<String, Any?>
      println(Json.write(try { StartParams.read(params); "ok" } catch (error: BridgeException) { "${error.code} ${error.message}" }))
    }
    System.out.flush()
    exitProcess(0)
  }
  if (command == "host-kind") {
    // One host a line in, its kind by the app's address rule out.
    while (true) println(AddressRule.hostKind(readlnOrNull() ?: break))
    System.out.flush()
    exitProcess(0)
  }
  if (command == "process-end") {
    val (code, gone) = args.takeIf { it.size == 2 } ?: usage()
    val started = System.nanoTime()
    val elapsed = { (System.nanoTime() - started) / 1_000_000 }
    val timer = java.util.Timer(true)
    val later = { millis: Long, action: () -> Unit -> timer.schedule(object : java.util.TimerTask() { override fun run() = action() }, millis) }
    ProcessEnd(later, { exitCode -> println("exit $exitCode after ${elapsed()} ms"); System.out.flush(); exitProcess(exitCode) }).end(code.toInt()) { onGone ->
      println("finishing the activity")
      if (gone != "never") later(gone.toLong()) { println("activity gone"); onGone() }
    }
    Thread.sleep(60_000)
    exitProcess(99)
  }
  if (command == "ciphers") {
    val b64 = java.util.Base64.getEncoder()
    val unb64 = java.util.Base64.getDecoder()
    while (true) {
      val line = readlnOrNull() ?: break
      val request = Json.parse(line) as Map<*, *>
      val reply = try {
        val bytes = when (request["op"]) {
          "base64" -> EnvelopeCiphers.decodeBase64(request["text"] as String)
          // The module's own encoder (the WebSocket key), its output given back as text bytes.
          "base64-encode" -> Base64Text.encode(unb64.decode(request["data"] as String)).toByteArray(Charsets.US_ASCII)
          "aes" -> EnvelopeCiphers.decryptAesCbc(unb64.decode(request["key"] as String), unb64.decode(request["iv"] as String), unb64.decode(request["data"] as String))
          else -> throw CipherException("no op ${request["op"]}")
        }
        mapOf("ok" to true, "bytes" to b64.encodeToString(bytes))
      } catch (error: CipherException) {
        mapOf("ok" to false, "message" to error.message)
      }
      println(Json.write(reply))
      System.out.flush()
    }
    exitProcess(0)
  }
  if (command == "decode-timing") {
    // The envelope's steps as the phone runs them with the module's ciphers, timed here once the
    // JIT has warmed: one JSON line {"envelope","key","iv","runs"} in, the median ms out.
    val request = Json.parse(readln()) as Map<*, *>
    val envelope = request["envelope"] as String
    val key = (request["key"] as String).toByteArray(Charsets.UTF_8)
    val iv = (request["iv"] as String).toByteArray(Charsets.UTF_8)
    val runs = (request["runs"] as Number).toInt()
    val decode = {
      val inner = String(EnvelopeCiphers.decodeBase64(envelope.substring(31)), Charsets.UTF_8)
      String(EnvelopeCiphers.decryptAesCbc(key, iv, EnvelopeCiphers.decodeBase64(inner.substring(105))), Charsets.UTF_8)
    }
    val length = decode().length
    repeat(runs) { decode() }
    val times = DoubleArray(runs) { val start = System.nanoTime(); decode(); (System.nanoTime() - start) / 1e6 }.sorted()
    println(Json.write(mapOf("ms" to times[runs / 2], "characters" to length)))
    exitProcess(0)
  }
  if (command == "resolve") {
    val (host, millis) = args.takeIf { it.size == 2 } ?: usage()
    exitProcess(if (NameProbe.resolves(host, millis.toLong())) 0 else 1)
  }
  val options = HashMap<String, String>()
  val positional = ArrayList<String>()
  while (args.isNotEmpty()) {
    val arg = args.removeAt(0)
    if (arg.startsWith("--")) {
      if (args.isEmpty()) usage()
      options[arg.substring(2)] = args.removeAt(0)
    } else {
      positional += arg
    }
  }
  val defaults = BridgeLimits()
  val limits = BridgeLimits(
    maxTunnels = options["max-tunnels"]?.toInt() ?: defaults.maxTunnels,
    idleMillis = options["idle-ms"]?.toLong() ?: defaults.idleMillis,
    spareMaxAgeMillis = options["spare-age-ms"]?.toLong() ?: defaults.spareMaxAgeMillis,
    spareWarmMillis = options["spare-warm-ms"]?.toLong() ?: defaults.spareWarmMillis,
  )
  val probe = options["probe"]?.let { HttpProxyListener.authority(it, null) ?: fail("--probe wants host:port") }
  val port = options["port"]?.toInt() ?: if (command == "check") 0 else 1080
  val bridge = if (probe == null) ProxyBridge(port, limits) else ProxyBridge(port, limits, probe)
  when (command) {
    "channel" -> channel(bridge)
    "check", "serve" -> {
      val params = Json.parse(positional.singleOrNull() ?: usage()) as? Map<*, *> ?: fail("the start parameters must be a JSON object")
      @Suppress("UNCHECKED_CAST")
      val result = call(bridge, "startProxy", params as Map<String, Any?>)
      println(Json.write(result))
      if (result["ok"] != true) exitProcess(1)
      if (command == "check") {
        call(bridge, "stopProxy", emptyMap())
        exitProcess(0)
      }
      System.err.println("serving on 127.0.0.1:${(result["result"] as Map<*, *>)["port"]}; stop with Ctrl-C")
      // Runs while whoever started it holds standard input open, so the bridge never outlives it.
      while (System.`in`.read() >= 0) continue
      bridge.shutdown()
      exitProcess(0)
    }
    else -> usage()
  }
}

/** What the app would say of FILE as an update, signed with the given certificates or a keystore's. */
private fun apkCheck(args: MutableList<String>): Nothing {
  val file = args.removeFirstOrNull() ?: usage()
  val ownPackage = args.removeFirstOrNull() ?: usage()
  val signers = LinkedHashSet<String>()
  var keystore: String? = null
  var alias: String? = null
  while (args.isNotEmpty()) {
    when (args.removeAt(0)) {
      "--signer" -> signers += (args.removeFirstOrNull() ?: usage()).lowercase().replace(":", "")
      "--keystore" -> keystore = args.removeFirstOrNull() ?: usage()
      "--alias" -> alias = args.removeFirstOrNull() ?: usage()
      else -> usage()
    }
  }
  if (keystore != null) signers += keystoreSigner(keystore, alias)
  if (signers.isEmpty()) fail("apk-check needs the app's signer: --signer SHA256 or --keystore FILE")
  val report = LinkedHashMap<String, Any?>()
  report["file"] = file
  report["expectedPackage"] = ownPackage
  report["expectedSigners"] = signers.toList()
  val reason = try {
    val facts = UpdateCheck.read(java.io.File(file))
    report["package"] = facts.packageName
    report["versionCode"] = facts.versionCode
    report["signers"] = facts.signers.toList()
    report["schemes"] = facts.schemes
    UpdateVerdict.refusal(ownPackage, signers, facts.packageName, facts.signers)
  } catch (refused: ArchiveRefused) {
    refused.message
  }
  report["accepted"] = reason == null
  report["reason"] = reason
  println(Json.write(report))
  System.out.flush()
  exitProcess(if (reason == null) 0 else 1)
}

/** The certificate digest of a keystore's key; its password never appears on a command line. */
// fetch URL OUT [--bridge-port N] [--cookie TEXT] [--user-agent TEXT] [--max-bytes N] [--attempts N] [--timeout-ms N] [--resume VALIDATOR]
// The module's download client: progress lines {"bytes","total"} (a few), then the outcome.
private fun fetchCommand(args: MutableList<String>): Nothing {
  if (args.size < 2) usage()
  val url = args.removeAt(0)
  val out = java.io.File(args.removeAt(0))
  val options = HashMap<String, String>()
  while (args.isNotEmpty()) {
    val name = args.removeAt(0).removePrefix("--")
    options[name] = args.removeFirstOrNull() ?: usage()
  }
  val request = FetchRequest(
    url = url,
    cookie = options["cookie"],
    userAgent = options["user-agent"],
    bridgePort = options["bridge-port"]?.toInt(),
    maxBytes = options["max-bytes"]?.toLong() ?: Long.MAX_VALUE,
    attempts = options["attempts"]?.toInt() ?: 4,
    resume = options["resume"],
    connectTimeoutMs = options["timeout-ms"]?.toInt() ?: 15_000,
    readTimeoutMs = options["timeout-ms"]?.toInt() ?: 30_000,
  )
  val sink = FileSink(out)
  var shown = -1L
  val outcome = try {
    HttpFetch.fetch(request, sink, { bytes, total ->
      // A line at the start, each quarter, and the end: enough to see it move.
      val quarter = if (total != null && total > 0) bytes * 4 / total else -1
      if (quarter != shown) {
        shown = quarter
        println(Json.write(mapOf("bytes" to bytes, "total" to total)))
      }
    })
  } finally {
    sink.close()
  }
  when (outcome) {
    is FetchOutcome.Done -> println(Json.write(mapOf("ok" to true, "status" to outcome.status, "bytes" to outcome.bytes, "resumes" to outcome.resumes, "contentType" to outcome.contentType, "contentDisposition" to outcome.contentDisposition)))
    is FetchOutcome.Failed -> println(Json.write(mapOf("ok" to false, "kind" to outcome.kind, "message" to outcome.message, "status" to outcome.status, "resume" to outcome.resume)))
  }
  System.out.flush()
  exitProcess(if (outcome is FetchOutcome.Done) 0 else 1)
}

private fun keystoreSigner(path: String, alias: String?): String {
  val password = System.getenv("TAMSEL_KEYSTORE_PASSWORD")?.toCharArray() ?: fail("the keystore's password is read from TAMSEL_KEYSTORE_PASSWORD, which is not set")
  val store = try {
    java.security.KeyStore.getInstance(java.io.File(path), password)
  } catch (error: Exception) {
    fail("cannot open the keystore $path: ${error.message}")
  }
  val name = alias ?: store.aliases().toList().singleOrNull() ?: fail("the keystore holds ${store.size()} keys: name one with --alias")
  val certificate = store.getCertificate(name) ?: fail("the keystore has no certificate under $name")
  return UpdateVerdict.fingerprint(certificate.encoded)
}

private fun usage(): Nothing = fail("usage: BridgeTool resolve HOST MILLIS | channel|check PARAMS|serve PARAMS [--port N] [--idle-ms N] [--max-tunnels N] [--spare-age-ms N] [--spare-warm-ms N] [--probe HOST:PORT]")

private fun fail(message: String): Nothing {
  System.err.println(message)
  exitProcess(2)
}

private fun call(bridge: ProxyBridge, method: String, args: Map<String, Any?>): Map<String, Any?> {
  val done = CountDownLatch(1)
  var outcome: Map<String, Any?> = emptyMap()
  val started = System.nanoTime()
  bridge.onMethodCall(method, args, object : ProxyChannels.Reply {
    override fun success(result: Any?) {
      outcome = mapOf("ok" to true, "result" to result, "millis" to (System.nanoTime() - started) / 1_000_000)
      done.countDown()
    }
    override fun error(code: String, message: String?) {
      outcome = mapOf("ok" to false, "code" to code, "message" to message, "millis" to (System.nanoTime() - started) / 1_000_000)
      done.countDown()
    }
  })
  done.await()
  return outcome
}

private fun channel(bridge: ProxyBridge) {
  val out = Any()
  while (true) {
    val line = readlnOrNull() ?: break
    if (line.isBlank()) continue
    val request = try { Json.parse(line) as Map<*, *> } catch (error: Exception) {
      synchronized(out) { println(Json.write(mapOf("ok" to false, "code" to "ERR_JSON", "message" to error.message))) }
      continue
    }
    val id = request["id"]
    val method = request["method"] as? String ?: ""
    @Suppress("UNCHECKED_CAST")
    val args = (request["args"] as? Map<String, Any?>) ?: emptyMap()
    if (method == "status") {
      val listener = bridge.listener
      synchronized(out) { println(Json.write(mapOf("id" to id, "ok" to true, "result" to mapOf("running" to (listener != null), "connections" to (listener?.openConnections ?: 0))))) }
      continue
    }
    // Replies may come in any order: the driver matches them by id.
    Thread {
      val outcome = call(bridge, method, args)
      synchronized(out) {
        println(Json.write(mapOf("id" to id) + outcome))
        System.out.flush()
      }
    }.start()
  }
  bridge.shutdown()
}

/** Just enough JSON for the driver: numbers read as Double, as the app's channel delivers them. */
object Json {
  fun parse(text: String): Any? {
    val reader = Reader(text)
    val value = reader.value()
    reader.space()
    if (reader.at != text.length) throw IllegalArgumentException("trailing text at ${reader.at}")
    return value
  }

  private class Reader(val s: String) {
    var at = 0
    fun space() { while (at < s.length && s[at].isWhitespace()) at++ }
    fun value(): Any? {
      space()
      if (at >= s.length) throw IllegalArgumentException("unexpected end")
      return when (val c = s[at]) {
        '{' -> {
          at++
          val map = LinkedHashMap<String, Any?>()
          space()
          if (s[at] == '}') { at++; return map }
          while (true) {
            space()
            val key = string()
            space(); expect(':')
            map[key] = value()
            space()
            if (s[at] == ',') { at++; continue }
            expect('}'); return map
          }
          @Suppress("UNREACHABLE_CODE") map
        }
        '[' -> {
          at++
          val list = ArrayList<Any?>()
          space()
          if (s[at] == ']') { at++; return list }
          while (true) {
            list += value()
            space()
            if (s[at] == ',') { at++; continue }
            expect(']'); return list
          }
          @Suppress("UNREACHABLE_CODE") list
        }
        '"' -> string()
        't' -> word("true", true)
        'f' -> word("false", false)
        'n' -> word("null", null)
        else -> {
          if (c != '-' && !c.isDigit()) throw IllegalArgumentException("unexpected '$c' at $at")
          val start = at
          while (at < s.length && (s[at].isDigit() || s[at] in "+-.eE")) at++
          s.substring(start, at).toDouble()
        }
      }
    }
    fun expect(c: Char) { if (at >= s.length || s[at] != c) throw IllegalArgumentException("expected '$c' at $at"); at++ }
    fun word(w: String, v: Any?): Any? { if (!s.startsWith(w, at)) throw IllegalArgumentException("unexpected text at $at"); at += w.length; return v }
    fun string(): String {
      expect('"')
      val out = StringBuilder()
      while (true) {
        if (at >= s.length) throw IllegalArgumentException("unterminated string")
        val c = s[at++]
        when (c) {
          '"' -> return out.toString()
          '\\' -> {
            when (val e = s[at++]) {
              'n' -> out.append('\n'); 't' -> out.append('\t'); 'r' -> out.append('\r'); 'b' -> out.append('\b'); 'f' -> out.append('\u000c')
              'u' -> { out.append(s.substring(at, at + 4).toInt(16).toChar()); at += 4 }
              else -> out.append(e)
            }
          }
          else -> out.append(c)
        }
      }
    }
  }

  fun write(value: Any?): String = when (value) {
    null -> "null"
    is String -> buildString {
      append('"')
      for (c in value) when {
        c == '"' -> append("\\\""); c == '\\' -> append("\\\\")
        c < ' ' -> append("\\u%04x".format(c.code))
        else -> append(c)
      }
      append('"')
    }
    is Boolean, is Int, is Long -> value.toString()
    is Number -> value.toDouble().let { if (it == Math.floor(it) && it.isFinite()) it.toLong().toString() else it.toString() }
    is Map<*, *> -> value.entries.joinToString(",", "{", "}") { write(it.key.toString()) + ":" + write(it.value) }
    is List<*> -> value.joinToString(",", "[", "]") { write(it) }
    else -> write(value.toString())
  }
}
