import { RETRY_LABEL } from 'panelkit';
import './state_retry_button.css';

/** "重试" under a failed area's message: loads that area again. */
export function StateRetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <button type="button" className="state-retry-button" onClick={onRetry}>
      {RETRY_LABEL}
    </button>
  );
}
