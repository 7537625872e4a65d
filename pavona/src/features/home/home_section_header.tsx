/**
 * Renders a section's title as a level-two heading; the bar is decoration, hidden from screen
 * readers.
 */
export function HomeSectionHeader({ title }: { title: string }) {
  return (
    <h2 className="home-section-header">
      <span className="home-section-header__bar" aria-hidden="true" />
      {title}
    </h2>
  );
}
