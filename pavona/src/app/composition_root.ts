import {
  BoundedImageCache,
  browserFrameScheduler,
  configureCatalogueApi,
  setErrorReporter,
  setSqlDriverOpener,
  systemClock,
  WorkerSqlDriver,
  type ReaderPlatform,
} from 'panelkit';
import { RecordingAnalyticsBridge, type AnalyticsBridge } from '../platform/analytics_bridge.ts';
import { MessageCenter } from '../platform/message_center.ts';
import { sharedPreferences, type PreferenceStore } from '../platform/preference_store.ts';
import { settings } from '../settings.ts';
import { beaconChannel, initBeacon } from './beacon.ts';
import { appServicesCode, mangaAppShellCode } from './start_code.ts';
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

  const bootstrap: BootstrapDependencies = {
    readAgreementAccepted: async () => (await openPreferences()).getBool(USER_AGREEMENT_ACCEPTED_KEY) ?? false,
    writeAgreementAccepted: async () => (await openPreferences()).setBool(USER_AGREEMENT_ACCEPTED_KEY, true),
    initBeacon: () =>
      initBeacon({ channel, analytics, appKey: settings.analyticsAppKey, secondKey: settings.analyticsSecondKey }),
    // Loaded on demand: the database and minor-mode code is not needed on the agreement screen.
    bootstrapServices: async () => {
      // The shell's code comes down while the database opens, not after it. A
      // failure here is left to the shell's own load, which tries again and reports it.
      void mangaAppShellCode.load().catch(() => undefined);
      return (await appServicesCode.load()).AppServices.bootstrap(openPreferences);
    },
  };

  return { bootstrap, readerPlatform: buildReaderPlatform(), messages: new MessageCenter(), analytics };
}

/** The reader's view of the platform: the browser's clock and frames, and the shared page-image cache. */
function buildReaderPlatform(): ReaderPlatform {
  return {
    clock: systemClock,
    frames: browserFrameScheduler,
    images: new BoundedImageCache(),
  };
}
