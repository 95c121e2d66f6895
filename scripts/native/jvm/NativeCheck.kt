// The module's Android code run on the JVM, inside network namespaces the check made. Each mode
// prints one JSON line of what it saw; the check that started it decides what is right.
package com.kolvane.networkinterfaces

import android.app.Application
import com.facebook.react.modules.network.CookieJarContainer
import com.facebook.react.modules.network.OkHttpClientProvider
import java.io.File
import java.io.IOException
import java.net.HttpURLConnection
import java.net.URL
import java.nio.file.Files
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import okhttp3.Call
import okhttp3.Callback
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.Response
import kotlin.system.exitProcess

private class JvmApplication(private val cache: File) : Application() {
  override fun getCacheDir(): File = cache
}

private fun json(value: Any?): String = when (value) {
  null -> "null"
  is String -> "\"" + value.replace("\\", "\\\\").replace("\"", "\\\"") + "\""
  is Number, is Boolean -> value.toString()
  is Map<*, *> -> value.entries.joinToString(",", "{", "}") { (k, v) -> json(k.toString()) + ":" + json(v) }
  is Iterable<*> -> value.joinToString(",", "[", "]") { json(it) }
  else -> json(value.toString())
}

/** As the app starts: Expo autolinking creates the package and calls its listeners' onCreate. */
private fun startApplication(): Application {
  val application = JvmApplication(Files.createTempDirectory("kvn-cache").toFile())
  for (listener in NetworkInterfacesPackage().createApplicationLifecycleListeners(application)) {
    listener.onCreate(application)
  }
  return application
}

/** Every way the app's modules obtain a client from React Native's provider. */
private fun clientPaths(application: Application): Map<String, OkHttpClient> = linkedMapOf(
  "getOkHttpClient()" to OkHttpClientProvider.getOkHttpClient(),
  "createClient()" to OkHttpClientProvider.createClient(),
  "createClient(context)" to OkHttpClientProvider.createClient(application),
  // expo/fetch adds its interceptors to a copy of the networking module's client.
  "createClient(context).newBuilder()" to
    OkHttpClientProvider.createClient(application).newBuilder().build(),
)

private fun describeClients() {
  val application = startApplication()
  val described = clientPaths(application).map { (path, client) ->
    mapOf(
      "path" to path,
      "maxRequests" to client.dispatcher().maxRequests,
      "maxRequestsPerHost" to client.dispatcher().maxRequestsPerHost,
      "connectTimeoutMs" to client.connectTimeoutMillis(),
      "readTimeoutMs" to client.readTimeoutMillis(),
      "writeTimeoutMs" to client.writeTimeoutMillis(),
      "callTimeoutMs" to client.callTimeoutMillis(),
      "cookieJarContainer" to (client.cookieJar() is CookieJarContainer),
      "cache" to (client.cache() != null),
    )
  }
  println(json(described))
}

private fun get(url: String): String {
  val connection = URL(url).openConnection() as HttpURLConnection
  connection.connectTimeout = 5_000
  connection.readTimeout = 5_000
  try {
    return connection.inputStream.bufferedReader().readText()
  } finally {
    connection.disconnect()
  }
}

private fun openOn(control: String, hosts: Collection<String>): Int =
  get("$control/open?hosts=${hosts.joinToString(",")}").trim().toInt()

private fun peakOn(control: String): Int = get("$control/peak").trim().toInt()

private fun probe(host: String): Request =
  Request.Builder().url("http://$host:9090/System/GetProductInfo").header("Connection", "close").build()

private val ignore = object : Callback {
  override fun onFailure(call: Call, e: IOException) {}

  override fun onResponse(call: Call, response: Response) = response.close()
}

/**
 * Requests to hosts that accept and never answer, so each holds its connection: how many are
 * open at once is what the dispatcher lets through. Measured by the far side, which counts
 * sockets, not calls.
 */
private fun holdOpen(control: String, client: OkHttpClient, hosts: List<String>, requests: Int): Map<String, Any> {
  get("$control/reset?hosts=${hosts.joinToString(",")}")
  val calls = (0 until requests).map { client.newCall(probe(hosts[it % hosts.size])) }
  calls.forEach { it.enqueue(ignore) }
  var seen = -1
  var steadySince = System.nanoTime()
  while (System.nanoTime() - steadySince < 1_500_000_000L) {
    Thread.sleep(100)
    val open = openOn(control, hosts)
    if (open != seen) {
      seen = open
      steadySince = System.nanoTime()
    }
  }
  val result = mapOf(
    "requests" to requests,
    "hosts" to hosts.size,
    "peakOpen" to peakOn(control),
    "running" to client.dispatcher().runningCallsCount(),
    "queued" to client.dispatcher().queuedCallsCount(),
  )
  client.dispatcher().cancelAll()
  val deadline = System.nanoTime() + 10_000_000_000L
  while (openOn(control, hosts) > 0 && System.nanoTime() < deadline) Thread.sleep(100)
  return result
}

/** Ends once the call has failed or its whole body has been read; says how and when. */
private class Outcome(private val started: Long) {
  private val ended = CountDownLatch(1)

  @Volatile
  var seen: Map<String, Any?> = emptyMap()
    private set

  fun failed(e: IOException) {
    seen = mapOf("failedAfterMs" to (System.nanoTime() - started) / 1_000_000, "error" to e.javaClass.simpleName)
    ended.countDown()
  }

  fun answered() {
    seen = mapOf("answeredAfterMs" to (System.nanoTime() - started) / 1_000_000)
    ended.countDown()
  }

  fun await(seconds: Long): Map<String, Any?> =
    if (ended.await(seconds, TimeUnit.SECONDS)) seen else mapOf("stillOpenAfterMs" to seconds * 1000)
}

/** Reads the whole body, as fetch does, so a limit that stops at the headers would show. */
private fun watch(client: OkHttpClient, request: Request): Outcome {
  val outcome = Outcome(System.nanoTime())
  client.newCall(request).enqueue(object : Callback {
    override fun onFailure(call: Call, e: IOException) = outcome.failed(e)

    override fun onResponse(call: Call, response: Response) {
      try {
        response.body()?.string()
        outcome.answered()
      } catch (e: IOException) {
        outcome.failed(e)
      } finally {
        response.close()
      }
    }
  })
  return outcome
}

private fun load(control: String, silentHost: String, oneHost: String, manyHosts: List<String>, manyRequests: Int) {
  val application = startApplication()
  val paths = clientPaths(application)

  // Started first and left alone too, on a client the runs below do not cancel: the
  // whole-request limit ends a reply that trickles for good.
  val trickled = watch(
    paths.getValue("createClient()"),
    Request.Builder().url("http://$silentHost:9092/System").header("Connection", "close").build(),
  )

  // Started first and left alone: the idle limit ends it while the rest is measured.
  val silent = watch(paths.getValue("getOkHttpClient()"), probe(silentHost))

  val oneHostRun = holdOpen(control, paths.getValue("createClient(context)"), listOf(oneHost), 40)
  val manyHostsRun = holdOpen(
    control,
    paths.getValue("createClient(context).newBuilder()"),
    manyHosts,
    manyRequests,
  )
  val silentOutcome = silent.await(60)
  val trickledOutcome = trickled.await(90)
  println(
    json(
      mapOf(
        "oneHost" to oneHostRun,
        "manyHosts" to manyHostsRun,
        "silent" to silentOutcome,
        "trickled" to trickledOutcome,
      ),
    ),
  )
}

private fun listing() {
  println(json(listInterfaces()))
}

fun main(args: Array<String>) {
  when (args.firstOrNull()) {
    "list" -> listing()
    "clients" -> describeClients()
    "load" -> load(args[1], args[2], args[3], args[4].split(","), args[5].toInt())
    "sweep" -> sweep(startApplication(), args.drop(1))
    else -> {
      System.err.println("usage: list | clients | load CONTROL SILENT ONE MANY,... N | sweep ...")
      exitProcess(2)
    }
  }
  // OkHttp's idle threads would keep the JVM alive for another minute.
  exitProcess(0)
}
