import { startRoot } from './app/start_root';
import { startApp } from './core/platform/web_start';

/** Starts the app with the root component of its page. */
export function main(): void {
  startApp(startRoot());
}

main();
