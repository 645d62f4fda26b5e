import { createContext, useContext, type ReactNode } from 'react';

import type { AppServices } from './services';

const ServicesContext = createContext<AppServices | null>(null);

/** Hands the services built once at start-up to every screen and widget below it. */
export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children?: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The app's services; only inside a ServicesProvider. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices is used outside a ServicesProvider');
  return services;
}

/**
 * The app's services, or null outside a ServicesProvider. Only for the kit's text, which also
 * draws in tests of a widget on its own; everything else takes `useServices()`.
 */
export function useServicesIfProvided(): AppServices | null {
  return useContext(ServicesContext);
}
