import type { ReactNode } from 'react';
import { BackArrowIcon } from './icons.tsx';
import './page_top_bar.css';

/**
 * The bar of a pushed full-screen page: a back arrow, the title, and optional
 * actions at the right. The dark tone is the reader's: white on black, with a
 * smaller title so long series names keep more of their text.
 */
export function PageTopBar({
  title,
  onBack,
  actions,
  tone = 'light',
  titleTestId,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  tone?: 'light' | 'dark';
  titleTestId?: string;
}) {
  return (
    <header className={tone === 'dark' ? 'page-top-bar page-top-bar--dark' : 'page-top-bar'}>
      <TopBarIconButton label="返回" onClick={onBack}>
        <BackArrowIcon />
      </TopBarIconButton>
      <h1 className="page-top-bar__title" data-testid={titleTestId}>
        {title}
      </h1>
      {actions}
    </header>
  );
}

/** A round icon action of the bar; its label is both the accessible name and the tooltip. */
export function TopBarIconButton({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="page-top-bar__icon-button" aria-label={label} title={label} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}
