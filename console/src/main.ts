/*
 * Starts the Angular console in the browser and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { consoleConfig } from './app/console.config';
import { ConsoleRoot } from './app/shell/console-root';

bootstrapApplication(ConsoleRoot, consoleConfig).catch((error) => console.error(error));
