/*
 * Draws line icons as inline SVG. One frame component sets the grid, stroke and accessibility
 * defaults, and the named icons pass their props to it and supply only shapes. Colour and size
 * therefore come from the caller, while the coordinates stay in 24-unit space and scale with
 * `size`. A shape that must be solid sets its own fill, because the frame turns filling off.
 */
import type { ReactNode, SVGProps } from 'react';

const DEFAULT_SIZE_PX = 24;

/**
 * `children` is taken out because the named icons bring their own shapes; only the frame adds it
 * back, as a required prop.
 */
export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'children'> {
  /** Width and height in CSS pixels. */
  size?: number;
}

/**
 * Icons are drawn on a 24-unit grid in currentColor, so they follow the text
 * colour of whatever holds them. Decorative by default: the control around an
 * icon carries the accessible name.
 */
export function Icon({ size = DEFAULT_SIZE_PX, children, ...rest }: IconProps & { children: ReactNode }) {
  // `rest` is spread last so that a caller's attribute beats the default above it:
  // `strokeWidth={1}` thins the lines, and an explicit `width` wins over `size`. Moving the spread
  // up would silently undo such overrides.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

export function BackArrowIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M20 12H4" />
      <path d="M10 6l-6 6 6 6" />
    </Icon>
  );
}

export function ForwardArrowIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 12h16" />
      <path d="M14 6l6 6-6 6" />
    </Icon>
  );
}

export function RefreshIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4v4.5H15" />
    </Icon>
  );
}

/**
 * The outer two arcs are each split in two, leaving a gap where the diagonal stroke crosses them.
 * The dot needs its own fill, and its outline adds 1 unit to the 0.8 radius.
 */
export function WifiOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 3l18 18" />
      <path d="M2 8.8a15 15 0 0 1 4.2-2.6" />
      <path d="M10.7 5.1A15 15 0 0 1 22 8.8" />
      <path d="M5 12.5a10 10 0 0 1 4.3-2.3" />
      <path d="M15.4 10.6A10 10 0 0 1 19 12.5" />
      <path d="M8.5 16a5 5 0 0 1 7 0" />
      <circle cx="12" cy="19.5" r="0.8" fill="currentColor" />
    </Icon>
  );
}

export function BackspaceIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M8 5h12a1.5 1.5 0 0 1 1.5 1.5v11A1.5 1.5 0 0 1 20 19H8l-6-7z" />
      <path d="M11.5 9.5l5 5" />
      <path d="M16.5 9.5l-5 5" />
    </Icon>
  );
}

export function ShieldIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 2.5l7.5 3v6c0 4.6-3.1 8.4-7.5 10-4.4-1.6-7.5-5.4-7.5-10v-6z" />
    </Icon>
  );
}

export function DocumentIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M14 2.5H6.5A1.5 1.5 0 0 0 5 4v16a1.5 1.5 0 0 0 1.5 1.5h11A1.5 1.5 0 0 0 19 20V7.5z" />
      <path d="M14 2.5v5h5" />
      <path d="M8.5 13h7" />
      <path d="M8.5 17h7" />
    </Icon>
  );
}

/**
 * The outline repeats the path data of `ShieldIcon`, with a tick added; change both together to
 * keep the shields alike.
 */
export function VerifiedUserIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 2.5l7.5 3v6c0 4.6-3.1 8.4-7.5 10-4.4-1.6-7.5-5.4-7.5-10v-6z" />
      <path d="M8.5 12l2.5 2.5 4.5-5" />
    </Icon>
  );
}

export function ChatBubbleIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 4.5h16A1.5 1.5 0 0 1 21.5 6v10a1.5 1.5 0 0 1-1.5 1.5H9l-5 4V6A1.5 1.5 0 0 1 4 4.5z" />
    </Icon>
  );
}

export function InfoIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 11v6" />
      <circle cx="12" cy="7.5" r="0.8" fill="currentColor" />
    </Icon>
  );
}

export function ChevronRightIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M9 5l7 7-7 7" />
    </Icon>
  );
}

export function HomeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 10.5L12 3l9 7.5" />
      <path d="M5.5 8.5V20a1 1 0 0 0 1 1H10v-6h4v6h3.5a1 1 0 0 0 1-1V8.5" />
    </Icon>
  );
}

export function CategoryIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 3l4.5 7.5h-9z" />
      <circle cx="17" cy="17" r="3.5" />
      <rect x="3.5" y="13.5" width="7" height="7" rx="1" />
    </Icon>
  );
}

/**
 * Both pages start at (12, 6.5) and end at (12, 19.5), which is exactly the 13-unit spine, so the
 * three paths must move together.
 */
export function AutoStoriesIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 6.5C10 5 7 4.5 3 5v13c4-.5 7 0 9 1.5" />
      <path d="M12 6.5c2-1.5 5-2 9-1.5v13c-4-.5-7 0-9 1.5" />
      <path d="M12 6.5v13" />
    </Icon>
  );
}

export function ExploreIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M15.5 8.5l-2 5-5 2 2-5z" />
    </Icon>
  );
}

export function PersonIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5" />
    </Icon>
  );
}

/**
 * The handle ends at (16, 16), on the rim: 11 + 7 × cos 45° is about 15.95.
 */
export function SearchIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="11" cy="11" r="7" />
      <path d="M20 20l-4-4" />
    </Icon>
  );
}
