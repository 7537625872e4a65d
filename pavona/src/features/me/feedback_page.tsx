/*
 * Renders the feedback screen, which has no form: it shows an address as a mailto link, so writing
 * happens in the user's mail program.
 */
import { usePage } from '../../platform/navigator.tsx';
import { PageTopBar } from '../../shared/page_top_bar.tsx';
import { settings } from '../../settings.ts';
import './me_pages.css';

/** Two overlapping soft tiles, the rear one tilted, the front one with a dot: a note being handed over. */
function FeedbackIllustration() {
  // Purely decorative, hence hidden from screen readers; the shapes come from the style sheet.
  return (
    <span className="feedback-art" aria-hidden="true">
      <span className="feedback-art__rear" />
      <span className="feedback-art__front">
        <span className="feedback-art__dot" />
      </span>
    </span>
  );
}

/**
 * The one value serves as both link target and visible text, so the two cannot differ. It goes
 * into the mailto link unescaped and must be a plain address.
 */
export function FeedbackPage({ feedbackEmail = settings.feedbackEmail }: { feedbackEmail?: string }) {
  const page = usePage();
  return (
    <div className="info-page" data-testid="feedback-page">
      <PageTopBar title="问题反馈" onBack={() => page.pop()} />
      <main className="info-page__body">
        <FeedbackIllustration />
        <p className="info-page__label">邮箱</p>
        <a className="info-page__email" href={`mailto:${feedbackEmail}`}>
          {feedbackEmail}
        </a>
      </main>
    </div>
  );
}
