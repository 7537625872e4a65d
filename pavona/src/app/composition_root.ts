import {
  createBrowserReaderPlatform,
  createCatalogueApiSettings,
  MangaListRequestCache,
  setErrorReporter,
  sharedOpen,
  sqliteEngineFiles,
  WorkerSqlDriver,
  type ErrorReporter,
  type ReaderPlatform,
  type SqlDriver,
} from 'panelkit';
import { RecordingAnalyticsBridge, type AnalyticsBridge } from '../platform/analytics_bridge.ts';
import { fetchWhole } from '../platform/lazy_code.ts';
import { MessageCenter } from '../platform/message_center.ts';
import { PreferenceStore, type KeyValueStorage } from '../platform/preference_store.ts';
import { settings } from '../settings.ts';
import { beaconChannel, initBeacon } from './beacon.ts';
import { LocalDataLoss } from './local_data_loss.ts';
import { mangaAppShellCode, startServicesCode } from './start_code.ts';
import { USER_AGREEMENT_ACCEPTED_KEY, type BootstrapDependencies } from './manga_app_bootstrap_state.ts';

/** What the app is assembled from: the build's settings and the page's drivers. Tests hand in fakes. */
export interface AppEnvironment {
  readonly settings: Pick<typeof settings, 'apiBaseUrl' | 'apiKey' | 'analyticsAppKey' | 'analyticsSecondKey'>;
  /**
   * Opens a database file; the browser's is the SQLite worker on OPFS. The
   * driver calls `onLost` if the files are deleted under it.
   */
  readonly openSqlDriver: (fileName: string, events: { readonly onLost: () => void }) => Promise<SqlDriver>;
  /** Where the preferences live, and where other tabs' writes to it are announced. */
  readonly preferenceStorage: KeyValueStorage;
  readonly preferenceChanges: EventTarget | undefined;
  /** Where errors that are only recorded go. */
  readonly errorLog: Pick<Console, 'error'>;
}

/** The browser page's environment. */
export function browserAppEnvironment(): AppEnvironment {
  return {
    settings,
    openSqlDriver: (fileName, events) => WorkerSqlDriver.open(fileName, events),
    preferenceStorage: globalThis.localStorage,
    preferenceChanges: globalThis.window,
    errorLog: console,
  };
}

/**
 * The reporter of the app: the context first, so a line in the console says
 * what was being done when it failed.
 */
export function appErrorReporter(log: Pick<Console, 'error'>): ErrorReporter {
  return (error, context) => log.error(`${context}:`, error);
}

export interface AppComposition {
  /** What the start sequence calls: the agreement flag, the analytics start, the services. */
  readonly bootstrap: BootstrapDependencies;
  /** Clock, frames and page-image cache of the reader, provided at the top of the tree. */
  readonly readerPlatform: ReaderPlatform;
  /** The series lists every list of the page shares, for the life of the page. */
  readonly listCache: MangaListRequestCache;
  /** The transient messages of the page; the host only shows them. */
  readonly messages: MessageCenter;
  /** The analytics bridge of this page; a native shell may read what it recorded. */
  readonly analytics: AnalyticsBridge;
  /** Set once the database's files were deleted under the running app; the root then says so. */
  readonly localDataLoss: LocalDataLoss;
  /**
   * Settles once what the start itself downloads is in: the services (or
   * their failure), or, at the gate, what was fetched ahead for after it.
   * Downloads that can wait (the service worker's copy of the whole app)
   * wait for it, so they do not share a slow line with the start.
   */
  readonly startDownloadsSettled: Promise<void>;
}

/**
 * Builds every long-lived object of the app, in this order:
 *
 * 1. the error reporter, so that anything failing from here on is recorded;
 *    it is the one thing installed rather than handed down (see
 *    `error_reporting.ts` for why);
 * 2. the catalogue settings, checked here, so a bad build setting fails
 *    the start at once rather than the first request;
 * 3. the preference store, opened once on first use and shared by the
 *    start sequence and minor mode;
 * 4. what tells the root that the database was deleted under the app, and
 *    the SQL driver opener that reports it;
 * 5. the analytics bridge and the native method channel of the start sequence;
 * 6. the reader platform, the list cache and the message centre.
 *
 * The services themselves (the database over the SQL driver opener, the
 * catalogue repositories, the kept chapters) are made from these once the
 * agreement is given, by `servicesSources`, in code the agreement screen
 * does not download.
 */
export function composeApp(environment: AppEnvironment = browserAppEnvironment()): AppComposition {
  setErrorReporter(appErrorReporter(environment.errorLog));
  const catalogue = createCatalogueApiSettings({ baseUrl: environment.settings.apiBaseUrl, apiKey: environment.settings.apiKey });
  const openPreferences = sharedOpen(() => PreferenceStore.open(environment.preferenceStorage, environment.preferenceChanges));
  const localDataLoss = new LocalDataLoss();
  const openSqlDriver = (fileName: string) => environment.openSqlDriver(fileName, { onLost: () => localDataLoss.report() });

  const analytics = new RecordingAnalyticsBridge();
  const channel = beaconChannel();
  let settleStartDownloads!: () => void;
  const startDownloadsSettled = new Promise<void>((resolve) => {
    settleStartDownloads = resolve;
  });

  const bootstrap: BootstrapDependencies = {
    readAgreementAccepted: async () => {
      try {
        return (await openPreferences()).getBool(USER_AGREEMENT_ACCEPTED_KEY) ?? false;
      } catch (error) {
        // The start ends here, in its error view: nothing of its own is coming.
        settleStartDownloads();
        throw error;
      }
    },
    writeAgreementAccepted: async () => (await openPreferences()).setBool(USER_AGREEMENT_ACCEPTED_KEY, true),
    initBeacon: () =>
      initBeacon({ channel, analytics, appKey: environment.settings.analyticsAppKey, secondKey: environment.settings.analyticsSecondKey }),
    // Loaded on demand: the database and minor-mode code is not needed on the agreement screen.
    bootstrapServices: async () => {
      // The shell's code comes down while the database opens, not after it. A
      // failure here is left to the shell's own load, which tries again and reports it.
      void mangaAppShellCode.load().catch(() => undefined);
      try {
        const start = await startServicesCode.load();
        return await start.startServices(start.servicesSources({ openSqlDriver, openPreferences, catalogue }));
      } finally {
        settleStartDownloads();
      }
    },
    // On a slow line the bytes behind "同意" (the database engine, about a
    // megabyte, and the services' and the shell's code) take many seconds:
    // they come down while the notice is read. Only into the cache: the
    // database is opened, and the code run, after the agreement.
    prefetchWhileGateShown: () => {
      void Promise.allSettled([
        startServicesCode.prefetch(),
        ...sqliteEngineFiles().map((file) => fetchWhole(file)),
        mangaAppShellCode.prefetch(),
      ]).then(settleStartDownloads);
    },
  };

  return {
    bootstrap,
    readerPlatform: createBrowserReaderPlatform(),
    listCache: new MangaListRequestCache(),
    messages: new MessageCenter(),
    analytics,
    localDataLoss,
    startDownloadsSettled,
  };
}
