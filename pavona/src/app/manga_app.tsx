import { errorText, MangaListRequestCacheScope, ReaderPlatformScope, Spinner, useChangeNotifier, type MangaListRequestCache, type ReaderPlatform } from 'panelkit';
import { Component, lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { AgreementDialogPage } from '../features/agreement/agreement_dialog_page.tsx';
import { OfflineLibraryScope } from '../features/offline/offline_library_scope.tsx';
import type { MessageCenter } from '../platform/message_center.ts';
import { PlatformHosts } from '../platform/platform_hosts.tsx';
import { AppServicesSlot } from './app_services_scope.tsx';
import type { LocalDataLoss } from './local_data_loss.ts';
import { LocalDataLostNotice } from './local_data_lost_notice.tsx';
import { mangaAppShellCode } from './start_code.ts';
import { MangaAppBootstrapState, type BootstrapDependencies } from './manga_app_bootstrap_state.ts';
import { screenLoader } from './tab_code_boundary.tsx';
import './theme.css';
import './manga_app.css';

export const APP_TITLE = '云朵绘读';

// The shell and everything it opens are loaded once the services exist; the
// agreement screen, the first thing a new user sees, does without them.
const MangaAppShell = lazy(screenLoader(mangaAppShellCode, (module) => module.MangaAppShell));

export interface MangaAppProps {
  /** The start sequence's collaborators, from the composition root (or a test). */
  readonly dependencies: BootstrapDependencies;
  readonly readerPlatform: ReaderPlatform;
  /** The one cache of series lists that every list of the page shares. */
  readonly listCache: MangaListRequestCache;
  /** The page's message centre; the messages host makes its own when none is given. */
  readonly messages?: MessageCenter;
  /** Tells when the local database was deleted under the app; it is then said over every screen. */
  readonly localDataLoss?: LocalDataLoss;
}

export function MangaApp(props: MangaAppProps) {
  return <MangaAppBootstrap {...props} />;
}

function MangaAppBootstrap({ dependencies, readerPlatform, listCache, messages, localDataLoss }: MangaAppProps) {
  const [state] = useState(() => new MangaAppBootstrapState(dependencies));
  useChangeNotifier(state);
  useEffect(() => {
    state.start();
    return () => state.detach();
  }, [state]);
  const view = state.view;

  let home: ReactNode;
  switch (view.kind) {
    case 'loading':
      home = <AppBootstrapLoadingView />;
      break;
    case 'failed':
      home = <AppBootstrapErrorView error={view.error} />;
      break;
    case 'gate':
      home = <AgreementDialogPage onAgree={() => void state.handleAgree()} />;
      break;
    case 'shell':
      home = (
        <Suspense fallback={<AppBootstrapLoadingView />}>
          <MangaAppShell />
        </Suspense>
      );
      break;
  }

  // One tree for every state: only `home` changes, so the navigator, the
  // messages and the dialogs are not remounted (and what they show not lost)
  // when the services arrive. Until then the services slot is empty, and so
  // is the kept chapters' scope, which the services bring.
  const services = view.kind === 'shell' ? view.services : null;
  return (
    <ReaderPlatformScope platform={readerPlatform}>
      <MangaListRequestCacheScope cache={listCache}>
        <AppServicesSlot services={services}>
          <OfflineLibraryScope library={services?.offlineLibrary}>
            <PlatformHosts messages={messages}>
              <div className="app-root">
                <HomeFailureBoundary>{home}</HomeFailureBoundary>
              </div>
            </PlatformHosts>
            {localDataLoss === undefined ? null : <LocalDataLostNotice loss={localDataLoss} />}
          </OfflineLibraryScope>
        </AppServicesSlot>
      </MangaListRequestCacheScope>
    </ReaderPlatformScope>
  );
}

/**
 * A home screen that cannot be drawn (its code failed to load, say, on a
 * connection lost after the first screen) ends in the error view rather than
 * an empty page.
 */
class HomeFailureBoundary extends Component<{ children: ReactNode }, { error: unknown; failed: boolean }> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override render() {
    return this.state.failed ? <AppBootstrapErrorView error={this.state.error} /> : this.props.children;
  }
}

export function AppBootstrapLoadingView() {
  return (
    <div className="bootstrap-view" data-testid="bootstrap-loading" aria-busy="true">
      <Spinner tone="accent" />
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
