import { registerRootComponent } from 'expo';

import { benchServices } from './benchShift';
import { createServices } from './createServices';
import { MyApp } from './MyApp';

export { createServices };

/** The program entry: one run's services, and the UI started with `MyApp` as its root. */
export function main(): void {
  const services = createServices(benchServices());
  registerRootComponent(function Kolvane() {
    return <MyApp services={services} />;
  });
}
