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
  // A scope id ("%wlan0") belongs to the interface, not to the address the app compares.
  is Inet6Address -> address.hostAddress?.substringBefore('%')
  else -> null
}
