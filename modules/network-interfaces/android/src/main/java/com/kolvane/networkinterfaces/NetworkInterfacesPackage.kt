package com.kolvane.networkinterfaces

import android.content.Context
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

// Found by Expo autolinking through its name and the Package import.
class NetworkInterfacesPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context?): List<ApplicationLifecycleListener> {
    return listOf(LaserClientInstaller())
  }
}
