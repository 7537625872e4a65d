import { Icon } from './icons.tsx';

/**
 * The icons of the bookshelf and detail screens, drawn by the app's one icon
 * frame (24-unit grid, currentColor). Decorative: the control or the
 * heading beside an icon carries the meaning.
 */
export function BookIcon({ size = 24 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M5 4.5A1.5 1.5 0 0 1 6.5 3H19v15H6.5A1.5 1.5 0 0 0 5 19.5z" />
      <path d="M5 19.5A1.5 1.5 0 0 0 6.5 21H19v-3" />
      <path d="M9 7.5h6" />
    </Icon>
  );
}

export function PhotoLibraryIcon({ size = 24 }: { size?: number }) {
  return (
    <Icon size={size}>
      <rect x="7" y="3" width="14" height="14" rx="2" />
      <path d="M3 7v12a2 2 0 0 0 2 2h12" />
      <path d="M8 15l3.5-4 2.5 3 2-2 3 3" />
    </Icon>
  );
}

export function SparkleIcon({ size = 24 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z" />
      <path d="M18.5 16l.7 1.8 1.8.7-1.8.7-.7 1.8-.7-1.8-1.8-.7 1.8-.7z" />
    </Icon>
  );
}

export function BookmarksIcon({ size = 24 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M8 3h10a1 1 0 0 1 1 1v16l-3-2.2" />
      <path d="M5 7h9a1 1 0 0 1 1 1v13l-5.5-3.8L4 21V8a1 1 0 0 1 1-1z" />
    </Icon>
  );
}
