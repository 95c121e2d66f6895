package com.kolvane.networkinterfaces

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.Inet4Address
import java.net.Inet6Address
import java.net.InetAddress
import java.net.NetworkInterface

class NetworkInterfacesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("NetworkInterfaces")

    // Every interface with its addresses, loopback and link-local left out. The hotspot's
    // interface has no fixed name (ap0, swlan0, wlan1 ...), so nothing is chosen by name here.
    AsyncFunction("list") {
      listInterfaces()
    }
  }
}

internal fun listInterfaces(): List<Map<String, Any>> {
  val all = NetworkInterface.getNetworkInterfaces() ?: return emptyList()
  return all.toList().mapNotNull { networkInterface ->
    val addresses = networkInterface.inetAddresses.toList()
      .filter { !it.isLoopbackAddress && !it.isLinkLocalAddress }
      .mapNotNull { addressText(it) }
    if (addresses.isEmpty()) null else mapOf("name" to networkInterface.name, "addresses" to addresses)
  }
}

private fun addressText(address: InetAddress): String? = when (address) {
  is Inet4Address -> address.hostAddress
  // Java writes every group out ("2001:db8:0:0:0:0:0:1") and adds the scope ("%wlan0"), which
  // belongs to the interface; iOS gives the short form, so both phones list the same text.
  is Inet6Address -> ipv6Text(address.address)
  else -> null
}

/** The RFC 5952 text: lower-case groups, the longest run of two or more zero groups as "::". */
internal fun ipv6Text(bytes: ByteArray): String {
  val groups = IntArray(8) { ((bytes[2 * it].toInt() and 0xFF) shl 8) or (bytes[2 * it + 1].toInt() and 0xFF) }
  var bestStart = -1
  var bestLength = 1
  var i = 0
  while (i < 8) {
    if (groups[i] != 0) {
      i++
      continue
    }
    val start = i
    while (i < 8 && groups[i] == 0) i++
    if (i - start > bestLength) {
      bestStart = start
      bestLength = i - start
    }
  }
  if (bestStart < 0) return groups.joinToString(":") { Integer.toHexString(it) }
  val head = groups.copyOfRange(0, bestStart).joinToString(":") { Integer.toHexString(it) }
  val tail = groups.copyOfRange(bestStart + bestLength, 8).joinToString(":") { Integer.toHexString(it) }
  return "$head::$tail"
}
