import { registerRootComponent } from 'expo';

import { Application } from './application';
import { AppEnv, Env } from './env/env';

export function main(): void {
  AppEnv.env = Env.prod;
  registerRootComponent(Application);
}

main();
