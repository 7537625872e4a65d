/** The image asset every screen shows as the application icon (also the manifest's icon). */
export const APP_ICON_URL = '/assets/images/ic_launcher.png';

/** The application icon, round. */
export function AppIcon({ size, className }: { size: number; className?: string }) {
  return (
    <img
      className={className === undefined ? 'app-icon' : `app-icon ${className}`}
      src={APP_ICON_URL}
      alt=""
      width={size}
      height={size}
      decoding="async"
      draggable={false}
    />
  );
}
