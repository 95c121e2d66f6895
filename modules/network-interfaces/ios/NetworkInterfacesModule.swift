import Darwin
import ExpoModulesCore

public class NetworkInterfacesModule: Module {
  public func definition() -> ModuleDefinition {
    Name("NetworkInterfaces")

    // Every interface with its addresses, loopback and link-local left out. The hotspot's
    // interface has no fixed name (bridge100 on iOS), so nothing is chosen by name here.
    AsyncFunction("list") { () throws -> [[String: Any]] in
      try listInterfaces()
    }
  }
}

internal final class InterfaceListingException: Exception {
  override var reason: String {
    "The network interfaces could not be listed"
  }
}

internal func listInterfaces() throws -> [[String: Any]] {
  var head: UnsafeMutablePointer<ifaddrs>?
  guard getifaddrs(&head) == 0 else {
    throw InterfaceListingException()
  }
  defer { freeifaddrs(head) }

  // getifaddrs gives one entry per address; they are grouped by interface in listed order.
  var names: [String] = []
  var addressesByName: [String: [String]] = [:]
  var cursor = head
  while let entry = cursor {
    defer { cursor = entry.pointee.ifa_next }
    guard let address = entry.pointee.ifa_addr, let text = addressText(address) else {
      continue
    }
    let name = String(cString: entry.pointee.ifa_name)
    if addressesByName[name] == nil {
      names.append(name)
      addressesByName[name] = []
    }
    addressesByName[name]?.append(text)
  }
  return names.map { ["name": $0, "addresses": addressesByName[$0] ?? []] }
}

/// The numeric text of an IPv4 or IPv6 address; nil for other families, loopback and link-local.
private func addressText(_ address: UnsafeMutablePointer<sockaddr>) -> String? {
  let family = Int32(address.pointee.sa_family)
  let length: Int
  switch family {
  case AF_INET:
    let ipv4 = address.withMemoryRebound(to: sockaddr_in.self, capacity: 1) { $0.pointee }
    let value = UInt32(bigEndian: ipv4.sin_addr.s_addr)
    if value >> 24 == 127 || value >> 16 == 0xA9FE {
      return nil
    }
    length = MemoryLayout<sockaddr_in>.size
  case AF_INET6:
    let ipv6 = address.withMemoryRebound(to: sockaddr_in6.self, capacity: 1) { $0.pointee }
    let bytes = withUnsafeBytes(of: ipv6.sin6_addr) { Array($0) }
    let isLoopback = bytes.dropLast().allSatisfy { $0 == 0 } && bytes.last == 1
    let isLinkLocal = bytes[0] == 0xFE && (bytes[1] & 0xC0) == 0x80
    if isLoopback || isLinkLocal {
      return nil
    }
    length = MemoryLayout<sockaddr_in6>.size
  default:
    return nil
  }

  var host = [CChar](repeating: 0, count: Int(NI_MAXHOST))
  let status = getnameinfo(
    address, socklen_t(length), &host, socklen_t(host.count), nil, 0, NI_NUMERICHOST)
  guard status == 0 else {
    return nil
  }
  let text = String(cString: host)
  // A scope id ("%en0") belongs to the interface, not to the address the app compares.
  return text.split(separator: "%", maxSplits: 1).first.map(String.init) ?? text
}
