import { createContext, useContext } from 'react';
import type { Services } from './services';

/** The application's services, provided once by the application root (`MyApp`). */
export const ServicesContext = createContext<Services | undefined>(undefined);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('no services provided');
  return services;
}
