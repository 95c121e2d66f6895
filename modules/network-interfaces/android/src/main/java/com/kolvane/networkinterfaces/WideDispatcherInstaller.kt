package com.kolvane.networkinterfaces

import android.app.Application
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import expo.modules.core.interfaces.ApplicationLifecycleListener
import okhttp3.Dispatcher

// A sweep starts 255 probes at once. OkHttp's default dispatcher runs 64 requests at a time and
// queues the rest, so probes of absent hosts (each waiting out its connection) would hold back
// every later probe. This widens the dispatcher before React Native makes its client, and keeps
// everything else of React Native's default client: cookie jar, cache, no time-outs.
private const val MAX_REQUESTS = 256
private const val MAX_REQUESTS_PER_HOST = 16

class WideDispatcherInstaller : ApplicationLifecycleListener {
  override fun onCreate(application: Application) {
    val context = application.applicationContext
    OkHttpClientProvider.setOkHttpClientFactory(
      OkHttpClientFactory {
        val dispatcher = Dispatcher().apply {
          maxRequests = MAX_REQUESTS
          maxRequestsPerHost = MAX_REQUESTS_PER_HOST
        }
        OkHttpClientProvider.createClientBuilder(context).dispatcher(dispatcher).build()
      },
    )
  }
}
