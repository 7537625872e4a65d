import {
  BoundedImageCache,
  browserFrameScheduler,
  configureCatalogueApi,
  setErrorReporter,
  setSqlDriverOpener,
  sqliteEngineFiles,
  systemClock,
  WorkerSqlDriver,
  type ReaderPlatform,
} from 'panelkit';
import { RecordingAnalyticsBridge, type AnalyticsBridge } from '../platform/analytics_bridge.ts';
import { fetchWhole } from '../platform/lazy_code.ts';
import { MessageCenter } from '../platform/message_center.ts';
import { sharedPreferences, type PreferenceStore } from '../platform/preference_store.ts';
import { settings } from '../settings.ts';
import { beaconChannel, initBeacon } from './beacon.ts';
import { mangaAppShellCode, startServicesCode } from './start_code.ts';
import { USER_AGREEMENT_ACCEPTED_KEY, type BootstrapDependencies } from './manga_app_bootstrap_state.ts';

/**
 * What the app is assembled from, built in one place before the first render:
 * the library's registries (error reporter, SQL driver, catalogue settings)
 * are filled here, and the app's own drivers are made here and handed down
 * through `MangaApp`'s props.
 */
export interface AppComposition {
  /** What the start sequence calls: the agreement flag, the analytics start, the services. */
  readonly bootstrap: BootstrapDependencies;
  /** Clock, frames and page-image cache of the reader, provided at the top of the tree. */
  readonly readerPlatform: ReaderPlatform;
  /** The transient messages of the page; the host only shows them. */
  readonly messages: MessageCenter;
  /** The analytics bridge of this page; a native shell may read what it recorded. */
  readonly analytics: AnalyticsBridge;
  /**
   * Settles once what the start itself downloads is in: the services (or
   * their failure), or, at the gate, what was fetched ahead for after it.
   * Downloads that can wait (the service worker's copy of the whole app)
   * wait for it, so they do not share a slow line with the start.
   */
  readonly startDownloadsSettled: Promise<void>;
}

/**
 * Installs the library's drivers and settings and builds the app's own
 * services, in this order:
 *
 * 1. the error reporter, so that anything failing from here on is recorded;
 * 2. the SQLite driver opener (the database itself opens only after the agreement);
 * 3. the catalogue API settings, before any repository can be created;
 * 4. the analytics bridge and the native method channel of the start sequence;
 * 5. the reader platform and the message centre.
 */
export function composeApp(): AppComposition {
  setErrorReporter((error, context) => console.error(`${context}:`, error));
  setSqlDriverOpener((fileName) => WorkerSqlDriver.open(fileName));
  configureCatalogueApi({ baseUrl: settings.apiBaseUrl, apiKey: settings.apiKey });

  const analytics = new RecordingAnalyticsBridge();
  const channel = beaconChannel();
  const openPreferences: () => Promise<PreferenceStore> = sharedPreferences;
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
      initBeacon({ channel, analytics, appKey: settings.analyticsAppKey, secondKey: settings.analyticsSecondKey }),
    // Loaded on demand: the database and minor-mode code is not needed on the agreement screen.
    bootstrapServices: async () => {
      // The shell's code comes down while the database opens, not after it. A
      // failure here is left to the shell's own load, which tries again and reports it.
      void mangaAppShellCode.load().catch(() => undefined);
      try {
        return await (await startServicesCode.load()).startServices(openPreferences);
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

  return { bootstrap, readerPlatform: buildReaderPlatform(), messages: new MessageCenter(), analytics, startDownloadsSettled };
}

/** The reader's view of the platform: the browser's clock and frames, and the shared page-image cache. */
function buildReaderPlatform(): ReaderPlatform {
  return {
    clock: systemClock,
    frames: browserFrameScheduler,
    images: new BoundedImageCache(),
  };
}
