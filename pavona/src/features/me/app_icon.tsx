/** The application icon, round. */
export function AppIcon({ size, className }: { size: number; className?: string }) {
  return (
    <img
      className={className === undefined ? 'app-icon' : `app-icon ${className}`}
      src={`${import.meta.env.BASE_URL}assets/images/ic_launcher.png`}
      alt=""
      width={size}
      height={size}
      decoding="async"
      draggable={false}
    />
  );
}
