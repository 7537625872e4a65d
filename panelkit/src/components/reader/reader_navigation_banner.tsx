import { reportError } from '../../platform/error_reporting.ts';
import { READER_RETRY_TEXT } from './reader_page_layers.tsx';

/**
 * The failed neighbour lookup, over the page: its message and "重试". The
 * button is enabled only when there is something to run again.
 */
export function ReaderNavigationBanner({ message, retry }: { message: string; retry: (() => unknown) | null }) {
  return (
    <div className="manga-reader-banner" role="alert" data-testid="manga-reader-navigation-banner" data-reader-control="">
      <div className="manga-reader-banner-message">{message}</div>
      <div className="manga-reader-banner-actions">
        <button
          type="button"
          className="manga-reader-text-button"
          data-testid="manga-reader-navigation-retry"
          disabled={retry === null}
          onClick={retry === null ? undefined : () => runRetry(retry)}
        >
          {READER_RETRY_TEXT}
        </button>
      </div>
    </div>
  );
}

function runRetry(retry: () => unknown): void {
  Promise.resolve()
    .then(retry)
    .catch((error: unknown) => reportError(error, 'while retrying a reader navigation'));
}
