import './top_progress_bar.css';

/** The thin bar along a screen's top edge while its data loads, drawn over the content. */
export function TopProgressBar({ label = '加载中' }: { label?: string }) {
  return (
    <div className="top-progress-bar" role="progressbar" aria-label={label} data-testid="top-progress-bar">
      <span className="top-progress-bar__run" />
    </div>
  );
}
