// The start screen's sweep as a phone runs it: the interfaces from the module's own listing, 255
// probes per suitable address, all handed to the client at once, each asking for the product
// information and then the version document, on the client the module installs. Prints a JSON
// line when the first laser answers and when the last subnet's probes have all settled.
package com.kolvane.networkinterfaces

import android.app.Application
import com.facebook.react.modules.network.OkHttpClientProvider
import java.io.IOException
import java.util.concurrent.atomic.AtomicInteger
import okhttp3.Call
import okhttp3.Callback
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.Response

private val IPV4 = Regex("""^(\d+)\.(\d+)\.(\d+)\.(\d+)$""")
private val BUILD_DATE = Regex(""""BuildDate"\s*:\s*(?!null\b)""")

private class Clock {
  private val start = System.nanoTime()

  fun ms(): Long = (System.nanoTime() - start) / 1_000_000
}

private fun report(event: String, clock: Clock, extra: Map<String, Any?> = emptyMap()) {
  val fields = (mapOf("event" to event, "ms" to clock.ms()) + extra).entries
  val text = fields.joinToString(",", "{", "}") { (k, v) ->
    "\"$k\":" + if (v is String) "\"$v\"" else v.toString()
  }
  synchronized(System.out) { println(text) }
}

private fun request(address: String, path: String): Request =
  Request.Builder().url("http://$address:9090/System$path").header("Connection", "close").build()

private fun enqueue(client: OkHttpClient, request: Request, done: (String?) -> Unit) {
  client.newCall(request).enqueue(object : Callback {
    override fun onFailure(call: Call, e: IOException) = done(null)

    override fun onResponse(call: Call, response: Response) {
      val body = try {
        response.body()?.string()
      } catch (e: IOException) {
        null
      } finally {
        response.close()
      }
      done(body)
    }
  })
}

/** Options: `--max-requests N` puts the dispatcher back to an earlier limit for comparison. */
internal fun sweep(application: Application, options: List<String>) {
  val client = OkHttpClientProvider.createClient(application)
  options.zipWithNext().filter { it.first == "--max-requests" }.forEach {
    client.dispatcher().maxRequests = it.second.toInt()
  }
  val clock = Clock()
  val subnets = listInterfaces().flatMap { listed ->
    @Suppress("UNCHECKED_CAST")
    (listed["addresses"] as List<String>).mapNotNull { IPV4.matchEntire(it) }
      .filter { it.groupValues[1].toInt() > 127 }
      .map { it.value }
  }
  report("listed", clock, mapOf("subnets" to subnets.joinToString(" "), "limit" to client.dispatcher().maxRequests))
  val lastSubnet = subnets.lastOrNull() ?: return
  val unsettledInLast = AtomicInteger(255)
  for (own in subnets) {
    val prefix = own.substringBeforeLast('.')
    for (host in 0..255) {
      val candidate = "$prefix.$host"
      if (candidate == own) continue
      val settled = {
        if (own == lastSubnet && unsettledInLast.decrementAndGet() == 0) report("lastSubnetSettled", clock)
      }
      enqueue(client, request(candidate, "/GetProductInfo")) { info ->
        if (info == null) {
          settled()
        } else {
          enqueue(client, request(candidate, "/Version")) { version ->
            if (version != null && BUILD_DATE.containsMatchIn(version)) {
              report("laser", clock, mapOf("address" to candidate))
            }
            settled()
          }
        }
      }
    }
  }
  // The check that started the sweep ends it once it has what it measures.
  Thread.sleep(Long.MAX_VALUE)
}
