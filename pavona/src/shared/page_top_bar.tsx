import type { ReactNode } from 'react';
import { BackArrowIcon } from './icons.tsx';
import './page_top_bar.css';

/** The bar of a pushed full-screen page: a back arrow, the title, and optional actions at the right. */
export function PageTopBar({ title, onBack, actions }: { title: string; onBack: () => void; actions?: ReactNode }) {
  return (
    <header className="page-top-bar">
      <TopBarIconButton label="返回" onClick={onBack}>
        <BackArrowIcon />
      </TopBarIconButton>
      <h1 className="page-top-bar__title">{title}</h1>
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
