import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app-config';
import { followDarkScheme } from './app/shell/dark-palette';
import { MyApp } from './app/shell/my-app';

followDarkScheme(document);

// Started from a microtask, not from the bundle's top level: a request or a stack trace taken
// while the top level is on the stack (the first screen's code is requested during start-up)
// makes the engine parse the whole bundle again for its source positions.
void Promise.resolve()
  .then(() => bootstrapApplication(MyApp, appConfig))
  .catch((error: unknown) => console.error(error));
