import type { ReactNode } from 'react';
import { ChevronRightIcon } from './icons.tsx';
import './custom_menu_card.css';

/** One row of the profile screen: an icon tile, a bold title over a grey subtitle, a chevron; the whole card taps. */
export function CustomMenuCard({
  title,
  subtitle,
  icon,
  onTap,
  testId,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className="me-card" data-testid={testId} onClick={onTap}>
      <span className="me-card__icon">{icon}</span>
      <span className="me-card__text">
        <span className="me-card__title">{title}</span>
        <span className="me-card__subtitle">{subtitle}</span>
      </span>
      <span className="me-card__chevron">
        <ChevronRightIcon size={20} />
      </span>
    </button>
  );
}
