Pod::Spec.new do |s|
  s.name           = 'NetworkInterfaces'
  s.version        = '1.0.0'
  s.summary        = 'Lists the network interfaces of the device with their addresses'
  s.description    = 'Every interface with its IPv4 and IPv6 addresses, loopback and link-local left out.'
  s.author         = 'Kolvane'
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  # ExpoFetchCustomExtension: the session configuration behind expo/fetch.
  s.dependency 'Expo'

  s.source_files = '**/*.{h,m,swift}'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
