import { createElement, StrictMode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import '@fontsource/rubik/400.css';
import '@fontsource/rubik/500.css';
import '@fontsource/rubik/600.css';
import './theme/global.css';
import { App } from './app.tsx';
import { browserStartupPlatform } from './platform/browser-platform.ts';
import { httpCrashReporter } from './platform/crash-reporter.ts';
import { PersistentStorage } from './platform/persistent-storage.ts';
import { ProvidersScope } from './providers/providers.tsx';
import { StartupErrorPage } from './screens/splash/startup-error-page.tsx';
import { runStartup, StartupError } from './startup.ts';

let crashReporting = false;

function reportToolkitError(fatal: boolean) {
  return (error: unknown, info: ErrorInfo) => {
    console.error(error);
    if (!crashReporting) return;
    httpCrashReporter.report({
      message: error instanceof Error ? error.message : String(error),
      stack: error instanceof Error ? error.stack : undefined,
      componentStack: info.componentStack ?? undefined,
      fatal,
    });
  };
}

const platform = browserStartupPlatform(() => {
  crashReporting = true;
});

const root = createRoot(document.getElementById('root')!, {
  onUncaughtError: reportToolkitError(true),
  onCaughtError: reportToolkitError(false),
});

void PersistentStorage.request();

runStartup(platform)
  .then(({ providers }) => {
    root.render(
      createElement(
        StrictMode,
        null,
        createElement(ProvidersScope, { providers, children: createElement(App) }),
      ),
    );
  })
  .catch((error: unknown) => {
    console.error(error);
    const step = error instanceof StartupError ? error.step : 'start-up';
    root.render(createElement(StartupErrorPage, { step, error }));
  });
