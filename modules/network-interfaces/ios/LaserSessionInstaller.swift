import Expo
import ExpoModulesCore

// The limits of the session behind the app's fetch, as the Android side gives OkHttp
// (LaserClientInstaller.kt) and the browser edition's bridge holds them (server/limits.ts:
// IDLE_LIMIT_MS, REQUEST_LIMIT_MS). Change them together.
//
// A laser that accepts a connection and then never answers would hold its request until the app
// is closed; one that trickles its reply, a byte every few seconds, is never silent long enough
// for an idle limit, and 16 such writes held every connection to that laser while its polls
// waited. So a request also ends once it has run this long in all, however steadily bytes come.
internal let idleLimitSeconds: TimeInterval = 30
internal let requestLimitSeconds: TimeInterval = 60
internal let requestsPerHost = 16

/**
 Installs, as soon as Expo registers it and before any JavaScript runs, the configuration of the
 session that expo/fetch (the global fetch) makes at its first request.
 */
public final class LaserSessionInstaller: ExpoAppDelegateSubscriber {
  public func subscriberDidRegister() {
    ExpoFetchCustomExtension.setCustomURLSessionConfigurationProvider {
      laserSessionConfiguration()
    }
  }
}

/// Expo's own default configuration, which a provider replaces, with the laser limits added.
internal func laserSessionConfiguration() -> URLSessionConfiguration {
  let config = URLSessionConfiguration.default
  config.httpShouldSetCookies = true
  config.httpCookieAcceptPolicy = .always
  config.httpCookieStorage = HTTPCookieStorage.shared
  if Bundle.main.infoDictionary?["ReactNetworkForceWifiOnly"] as? Bool ?? false {
    config.allowsCellularAccess = false
  }
  // Expo's fetch sets each request's own interval to 0; the session's then holds, if the
  // platform lets it. The whole-request limit is the session's alone and holds in any case.
  config.timeoutIntervalForRequest = idleLimitSeconds
  config.timeoutIntervalForResource = requestLimitSeconds
  config.httpMaximumConnectionsPerHost = requestsPerHost
  return config
}
