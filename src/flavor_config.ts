import { appSettings } from '@/services/settings/app_settings';

export enum Flavor {
  HESK_DEV = 'HESK_DEV',
  HESK_PROFILE = 'HESK_PROFILE',
  HESK = 'HESK',
  PRODUCTION = 'PRODUCTION',
}

/** Text form of a flavour, e.g. "Flavor.PRODUCTION". */
export function flavorToString(flavor: Flavor): string {
  return `Flavor.${flavor}`;
}

/** Constants of the build's flavour. Hosts come from the deployment settings and end with "/". */
export interface FlavorValues {
  primaryColor: { red: number; green: number; blue: number };
  logoAsset: string;
  domain: string;
  baseUrl: string;
  quenDomain: string;
  usersApiUrl: string;
  quenBaseUrl: string;
  mqttHost: string;
  mqttPort: string;
  /**
   * The broker's WebSocket address ("ws://host:port"), used by the browser build, which has
   * no TCP sockets; empty: the browser build does not connect. Devices use host and port.
   */
  mqttWsUrl: string;
  accessTopicPrefix: string;
  heskApiUrl: string;
}

/** The production flavour's values, with the hosts of the deployment settings. */
export function productionFlavorValues(): FlavorValues {
  const settings = appSettings();
  return {
    primaryColor: { red: 0, green: 176, blue: 241 },
    logoAsset: 'assets/images_new/karvo.svg',
    domain: settings.webHost,
    baseUrl: settings.webHost,
    quenDomain: settings.quenHost,
    usersApiUrl: settings.usersApiUrl,
    quenBaseUrl: settings.quenHost,
    mqttHost: settings.mqttHost,
    mqttPort: settings.mqttPort,
    mqttWsUrl: settings.mqttWsUrl,
    accessTopicPrefix: 'veltrado/accesos/',
    heskApiUrl: settings.heskApiUrl,
  };
}

/** The build's flavour: created once at start-up; a second construction yields the first. */
export class FlavorConfig {
  private static current: FlavorConfig | null = null;

  readonly flavor!: Flavor;
  readonly name!: string;
  readonly color!: string;
  readonly values!: FlavorValues;

  constructor(init: { flavor: Flavor; name: string; color: string; values: FlavorValues }) {
    if (FlavorConfig.current !== null) return FlavorConfig.current;
    this.flavor = init.flavor;
    this.name = init.name;
    this.color = init.color;
    this.values = init.values;
    FlavorConfig.current = this;
  }

  /** The configured flavour; the production one when start-up has not configured it yet. */
  static get instance(): FlavorConfig {
    return FlavorConfig.current ?? FlavorConfig.production();
  }

  static production(): FlavorConfig {
    return new FlavorConfig({
      flavor: Flavor.PRODUCTION,
      name: 'KARVO',
      color: '#000000',
      values: productionFlavorValues(),
    });
  }

  static isHesk(): boolean {
    const flavor = FlavorConfig.instance.flavor;
    return flavor === Flavor.HESK_DEV || flavor === Flavor.HESK_PROFILE || flavor === Flavor.HESK;
  }

  /** Tests only: forget the configured flavour. */
  static resetForTests(): void {
    FlavorConfig.current = null;
  }
}

/** Shortcut to the running flavour's values. */
export function flavorValues(): FlavorValues {
  return FlavorConfig.instance.values;
}
