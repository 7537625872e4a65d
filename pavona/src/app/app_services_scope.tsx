import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from './app_services.ts';

const AppServicesContext = createContext<AppServices | null>(null);

/**
 * Hands one `AppServices` to every component below. React compares context
 * values by identity, so replacing a scope with one holding the same container
 * redraws no dependant.
 */
export function AppServicesScope({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/**
 * The scope at the application root, present from the first render on so the
 * tree below keeps its shape: empty (`null`) until the services exist, when
 * asking it for them is the same programming error as having no scope.
 */
export function AppServicesSlot({ services, children }: { services: AppServices | null; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The services of the nearest scope, redrawing when that scope's container changes. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('Bad state: no AppServicesScope above this component');
  return services;
}
