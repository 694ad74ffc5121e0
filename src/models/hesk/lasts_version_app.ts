import { type VersionApp } from '@/models/version_app';

/** The latest published version and the latest version that must be installed. */
export type LastsVersionApp = {
  lastVersionApp: VersionApp | null;
  lastVersionForce: VersionApp | null;
};
