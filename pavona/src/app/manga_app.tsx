import { errorText, setSqlDriverOpener, WorkerSqlDriver, configureCatalogueApi } from 'panelkit';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AgreementDialogPage } from '../features/agreement/agreement_dialog_page.tsx';
import { RecordingAnalyticsBridge, type AnalyticsBridge } from '../platform/analytics_bridge.ts';
import { PlatformHosts } from '../platform/platform_hosts.tsx';
import { sharedPreferences } from '../platform/preference_store.ts';
import { settings } from '../settings.ts';
import { AppServices } from './app_services.ts';
import { AppServicesScope } from './app_services_scope.tsx';
import { beaconChannel, initBeacon } from './beacon.ts';
import { MangaAppBootstrapState, USER_AGREEMENT_ACCEPTED_KEY, type BootstrapDependencies } from './manga_app_bootstrap_state.ts';
import { MangaAppShell } from './manga_app_shell.tsx';
import './theme.css';
import './manga_app.css';

export const APP_TITLE = '云朵绘读';

/** The analytics bridge of this page; a native shell may read its record. */
export const analyticsBridge: AnalyticsBridge = new RecordingAnalyticsBridge();

/** Prepares the platform layers the library needs, before anything is drawn. */
export function prepareBindings(): void {
  setSqlDriverOpener((fileName) => WorkerSqlDriver.open(fileName));
  configureCatalogueApi({ baseUrl: settings.apiBaseUrl, apiKey: settings.apiKey });
  document.title = APP_TITLE;
}

export function defaultBootstrapDependencies(): BootstrapDependencies {
  return {
    readAgreementAccepted: async () => (await sharedPreferences()).getBool(USER_AGREEMENT_ACCEPTED_KEY) ?? false,
    writeAgreementAccepted: async () => (await sharedPreferences()).setBool(USER_AGREEMENT_ACCEPTED_KEY, true),
    initBeacon: () =>
      initBeacon({
        channel: beaconChannel(),
        analytics: analyticsBridge,
        appKey: settings.analyticsAppKey,
        secondKey: settings.analyticsSecondKey,
      }),
    bootstrapServices: () => AppServices.bootstrap(),
  };
}

export function MangaApp({ dependencies }: { dependencies?: BootstrapDependencies }) {
  return <MangaAppBootstrap dependencies={dependencies ?? defaultBootstrapDependencies()} />;
}

function MangaAppBootstrap({ dependencies }: { dependencies: BootstrapDependencies }) {
  const [state] = useState(() => new MangaAppBootstrapState(dependencies));
  const view = useSyncExternalStore(state.subscribe, state.getView);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  switch (view.kind) {
    case 'loading':
      return buildApp(<AppBootstrapLoadingView />);
    case 'failed':
      return buildApp(<AppBootstrapErrorView error={view.error} />);
    case 'gate':
      return buildApp(<AgreementDialogPage onAgree={() => void state.handleAgree()} />);
    case 'shell':
      return <AppServicesScope services={view.services}>{buildApp(<MangaAppShell />)}</AppServicesScope>;
  }
}

/** The application root for every state: the platform hosts around the home screen. */
function buildApp(home: ReactNode) {
  return (
    <PlatformHosts>
      <div className="app-root">{home}</div>
    </PlatformHosts>
  );
}

export function AppBootstrapLoadingView() {
  return (
    <div className="bootstrap-view" data-testid="bootstrap-loading" aria-busy="true">
      <div className="bootstrap-spinner" role="progressbar" aria-label="加载中" />
    </div>
  );
}

export function AppBootstrapErrorView({ error }: { error: unknown }) {
  return (
    <div className="bootstrap-view" data-testid="bootstrap-error">
      <p className="bootstrap-error-text">应用初始化失败：{errorText(error)}</p>
    </div>
  );
}
