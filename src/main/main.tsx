import { registerRootComponent } from 'expo';

import { sqlFiles } from '../platform/sqlite';
import { benchServices } from './benchShift';
import { createServices } from './createServices';
import { MyApp } from './MyApp';

export { createServices };

/** The program entry: one run's services (the visit kept in this platform's store), and the UI started with `MyApp` as its root. */
export function main(): void {
  const services = createServices({ files: sqlFiles, ...benchServices() });
  registerRootComponent(function Kolvane() {
    return <MyApp services={services} />;
  });
}
