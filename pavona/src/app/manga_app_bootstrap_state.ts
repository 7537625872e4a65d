import { ChangeNotifier } from 'panelkit';
import type { AppServices } from './app_services.ts';

export const USER_AGREEMENT_ACCEPTED_KEY = 'user_agreement_accepted';

export interface BootstrapDependencies {
  /** The stored acceptance flag; absent counts as false. */
  readAgreementAccepted(): Promise<boolean>;
  writeAgreementAccepted(): Promise<void>;
  initBeacon(): Promise<void>;
  bootstrapServices(): Promise<AppServices>;
  /**
   * Called once, when the gate is first shown: a chance to fetch the code
   * that agreeing will need while the person reads. It must not start
   * anything the agreement guards (catalogue, database, analytics).
   */
  prefetchWhileGateShown?(): void;
}

export type BootstrapView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'gate' }
  | { readonly kind: 'shell'; readonly services: AppServices }
  | { readonly kind: 'failed'; readonly error: unknown };

const NO_FAILURE = Symbol('no failure');

type ServicesOutcome = { readonly kind: 'pending' } | { readonly kind: 'done'; readonly services: AppServices } | { readonly kind: 'failed'; readonly error: unknown };

/**
 * The start sequence of the app, apart from rendering: checking the
 * agreement flag, the gate, starting the services, then the shell or the
 * error. Results that arrive while detached from its owner are dropped.
 */
export class MangaAppBootstrapState extends ChangeNotifier {
  isCheckingAgreement = true;
  hasAcceptedAgreement = false;
  private _servicesFuture?: Promise<AppServices>;
  private _services: ServicesOutcome = { kind: 'pending' };
  private _agreeing = false;
  private _gateShown = false;
  private _startFailure: unknown = NO_FAILURE;
  private _started = false;
  private _mounted = true;
  private _view: BootstrapView = { kind: 'loading' };

  constructor(private readonly _deps: BootstrapDependencies) {
    super();
  }

  /** Starts `_checkAgreementStatus` once; later calls only mark the owner as mounted again. */
  start(): void {
    this._mounted = true;
    if (this._started) {
      // Remounted (React's strict mode does this): show whatever settled meanwhile.
      this._redraw();
      return;
    }
    this._started = true;
    void this._checkAgreementStatus();
  }

  /**
   * The owner went away. Unlike `dispose` this can be undone by `start`:
   * React's strict mode unmounts and mounts the same owner again.
   */
  detach(): void {
    this._mounted = false;
  }

  get view(): BootstrapView {
    return this._view;
  }

  /**
   * The gate's "同意". A second tap while the first is still being stored
   * does nothing, so the host and the analytics hear of the grant once.
   */
  async handleAgree(): Promise<void> {
    if (this._agreeing || this.hasAcceptedAgreement) return;
    this._agreeing = true;
    try {
      await this._deps.writeAgreementAccepted();
      await this._deps.initBeacon();
      if (!this._mounted) return;
      this.hasAcceptedAgreement = true;
      this._redraw();
    } catch (error) {
      // The acceptance could not be stored: say so rather than pretend to go on.
      this._settleFailure(error);
    } finally {
      this._agreeing = false;
    }
  }

  private async _checkAgreementStatus(): Promise<void> {
    let accepted: boolean;
    try {
      accepted = await this._deps.readAgreementAccepted();
      if (accepted) await this._deps.initBeacon();
    } catch (error) {
      // Preferences that cannot be read would otherwise leave the loading view up for good.
      this._settleFailure(error);
      return;
    }
    if (!this._mounted) return;
    this.hasAcceptedAgreement = accepted;
    this.isCheckingAgreement = false;
    this._redraw();
  }

  /** Ends the start in the error view. */
  private _settleFailure(error: unknown): void {
    this._startFailure = error;
    if (this._mounted) this._redraw();
  }

  private _redraw(): void {
    this._view = this._computeView();
    this.notifyListeners();
    if (this._view.kind === 'gate' && !this._gateShown) {
      this._gateShown = true;
      this._deps.prefetchWhileGateShown?.();
    }
  }

  private _computeView(): BootstrapView {
    if (this._startFailure !== NO_FAILURE) return { kind: 'failed', error: this._startFailure };
    if (this.isCheckingAgreement) return { kind: 'loading' };
    if (!this.hasAcceptedAgreement) return { kind: 'gate' };
    this._ensureServices();
    const outcome = this._services;
    if (outcome.kind === 'done') return { kind: 'shell', services: outcome.services };
    if (outcome.kind === 'failed') return { kind: 'failed', error: outcome.error };
    return { kind: 'loading' };
  }

  /** The services operation is created on first use and never again. */
  private _ensureServices(): void {
    if (this._servicesFuture !== undefined) return;
    const future = this._deps.bootstrapServices();
    this._servicesFuture = future;
    future.then(
      (services) => this._settle({ kind: 'done', services }),
      (error: unknown) => this._settle({ kind: 'failed', error }),
    );
  }

  private _settle(outcome: ServicesOutcome): void {
    this._services = outcome;
    if (this._mounted) this._redraw();
  }
}
