import { Flavor, FlavorConfig, productionFlavorValues, type FlavorValues } from '@/flavor_config';

/** Configures the production flavour with some values replaced (test servers' URLs, say). */
export function useFlavorValues(overrides: Partial<FlavorValues>): FlavorConfig {
  FlavorConfig.resetForTests();
  return new FlavorConfig({
    flavor: Flavor.PRODUCTION,
    name: 'KARVO',
    color: '#000000',
    values: { ...productionFlavorValues(), ...overrides },
  });
}
