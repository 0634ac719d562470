import { provideAppServices, providedAppServices, type AppServices } from '@/common/appServices'

/** Provides the services a test draws with, over those it provided before. */
export function installServices(services: Partial<AppServices>): void {
  provideAppServices({ ...providedAppServices(), ...services } as AppServices)
}
