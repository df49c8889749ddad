/*
 * Starts the app with AppShell as its root component.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './app/shell/app-shell';
import { appConfig } from './app/app.config';

// A rejected start is only logged, never rethrown.
bootstrapApplication(AppShell, appConfig).catch((err: unknown) => console.error(err));
