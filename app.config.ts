import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Kolvane',
  slug: 'kolvane',
  version: '2.1.0',
  orientation: 'portrait',
  icon: './assets/images/logo.png',
  platforms: ['android', 'ios', 'web'],
  web: { bundler: 'metro', output: 'single' },
};

export default config;
