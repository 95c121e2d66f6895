import { createContext, useContext } from 'react';

import type { AppServices } from '../shared/services';

export const ServicesContext = createContext<AppServices | null>(null);

/** The services of the run that the screen belongs to. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside MyApp');
  return services;
}
