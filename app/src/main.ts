import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/rubik/400.css';
import '@fontsource/rubik/500.css';
import '@fontsource/rubik/600.css';
import './theme/global.css';
import { App } from './app.tsx';
import { browserStartupPlatform } from './platform/browser-platform.ts';
import { Analytics } from './platform/analytics.ts';
import { HttpAnalyticsClient } from './platform/analytics-client.ts';
import { CrashReporting, HttpCrashReporter } from './platform/crash-reporter.ts';
import { capacitorDeviceInfo } from './platform/device-info.ts';
import { PersistentStorage } from './platform/persistent-storage.ts';
import { ProvidersScope } from './providers/providers.tsx';
import { StartupErrorPage } from './screens/splash/startup-error-page.tsx';
import { OpenAIService } from './services/openai-service.ts';
import { runStartup, StartupError } from './startup.ts';
import { Helpers } from './utils/helpers.ts';

const token = () => OpenAIService.bearerToken();
const deviceId = () => Helpers.deviceId;

const platform = browserStartupPlatform(() =>
  CrashReporting.enable(
    new HttpCrashReporter({
      token,
      deviceId,
      appVersion: async () => (await capacitorDeviceInfo.packageInfo()).version,
    }),
  ),
);

const root = createRoot(document.getElementById('root')!, {
  // An error nothing caught unmounts the whole app.
  onUncaughtError: CrashReporting.toolkitErrorHandler(true),
  onCaughtError: CrashReporting.toolkitErrorHandler(false),
});

void PersistentStorage.request();

runStartup(platform)
  .then(({ providers }) => {
    Analytics.install(new HttpAnalyticsClient({ token, deviceId }));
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
