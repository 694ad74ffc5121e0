import { registerRootComponent } from 'expo';

import { App } from '@/app';

/** Program entry: prepares the app and registers its root screen. */
export async function main(): Promise<void> {
  registerRootComponent(App);
}
