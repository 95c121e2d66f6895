package com.kolvane.networkinterfaces

import android.app.Application
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import expo.modules.core.interfaces.ApplicationLifecycleListener
import java.util.concurrent.TimeUnit
import okhttp3.Dispatcher
import okhttp3.OkHttpClient

// A sweep starts 255 probes per suitable subnet, and passes overlap. Probes of a subnet whose
// packets are dropped (a routed cellular or VPN address) hold their slots for the kernel's SYN
// retries, about two minutes, so the dispatcher must have room for them and for the hotspot's
// probes besides: with 256 slots the hotspot's lasers answered only after a minute.
//
// The browser edition's bridge holds these four figures too, so that a page behaves as the
// phone does: server/limits.ts (RUNNING_PER_PAGE, REQUESTS_PER_HOST, IDLE_LIMIT_MS,
// REQUEST_LIMIT_MS), and so does the iOS side's session (ios/LaserSessionInstaller.swift).
// Change them together.
internal const val MAX_REQUESTS = 1024
internal const val MAX_REQUESTS_PER_HOST = 16

// A laser that accepts a connection and then never answers would hold its slot until the phone
// restarts: no time-out of React Native's client covers a silent peer. The connection attempt
// keeps the platform's own limit.
internal const val IDLE_LIMIT_SECONDS = 30L

// A laser that trickles its reply, a byte every few seconds, never meets the idle limit: 16 such
// replies held every slot of that laser and its polls stopped. So no call, from the connection
// attempt to the reply's last byte, runs longer than this; twice the idle limit passes every
// reply that is merely slow.
internal const val REQUEST_LIMIT_SECONDS = 60L

/**
 * Installs, before React Native makes its HTTP client, a factory for that client. It serves React
 * Native's networking, expo/fetch (the global fetch) and every other module that asks
 * OkHttpClientProvider, and it keeps React Native's own builder: its cookie jar and cache.
 */
class LaserClientInstaller : ApplicationLifecycleListener {
  override fun onCreate(application: Application) {
    val context = application.applicationContext
    OkHttpClientProvider.setOkHttpClientFactory(
      OkHttpClientFactory { laserClient(OkHttpClientProvider.createClientBuilder(context)) },
    )
  }
}

internal fun laserClient(builder: OkHttpClient.Builder): OkHttpClient {
  // A dispatcher of each client's own: the limits hold per client, as React Native expects.
  val dispatcher = Dispatcher().apply {
    maxRequests = MAX_REQUESTS
    maxRequestsPerHost = MAX_REQUESTS_PER_HOST
  }
  return builder
    .dispatcher(dispatcher)
    .readTimeout(IDLE_LIMIT_SECONDS, TimeUnit.SECONDS)
    .writeTimeout(IDLE_LIMIT_SECONDS, TimeUnit.SECONDS)
    .callTimeout(REQUEST_LIMIT_SECONDS, TimeUnit.SECONDS)
    .build()
}
