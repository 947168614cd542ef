import type { ReactNode } from 'react';

/** The line icons drawn in the page's text colour (`currentColor`); each is said by its button. */
interface IconProps {
  readonly className?: string;
}

function Icon({
  className,
  box = 24,
  children,
}: IconProps & { box?: number; children: ReactNode }): ReactNode {
  return (
    <svg className={className} viewBox={`0 0 ${box} ${box}`} aria-hidden="true">
      {children}
    </svg>
  );
}

const LINE = {
  fill: 'none',
  stroke: 'currentColor',
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export function BackIcon({ className }: IconProps): ReactNode {
  return (
    <Icon className={className}>
      <path d="M15 5l-7 7 7 7" {...LINE} strokeWidth="2.2" />
    </Icon>
  );
}

/** The "opens more" mark at a row's or a card's end; the trend card's is a touch bolder. */
export function ChevronIcon({ className, bold = false }: IconProps & { bold?: boolean }): ReactNode {
  return (
    <Icon className={className}>
      <path d="M9 5l7 7-7 7" {...LINE} strokeWidth={bold ? '2.2' : '2'} />
    </Icon>
  );
}

export function ChevronDownIcon({ className }: IconProps): ReactNode {
  return (
    <Icon className={className}>
      <path d="M6 9l6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </Icon>
  );
}

export function CloseIcon({ className }: IconProps): ReactNode {
  return (
    <Icon className={className}>
      <path
        d="M6 6l12 12M18 6L6 18"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </Icon>
  );
}

export function WarningIcon({ className }: IconProps): ReactNode {
  return (
    <Icon className={className}>
      <path d="M12 4l9 16H3zM12 10v4M12 17v.5" {...LINE} strokeWidth="2" />
    </Icon>
  );
}

export function CheckIcon({ className }: IconProps): ReactNode {
  return (
    <Icon className={className}>
      <path d="M5 12.5l4.5 4.5L19 7.5" {...LINE} strokeWidth="2.4" />
    </Icon>
  );
}

export function GearIcon({ className }: IconProps): ReactNode {
  return (
    <Icon className={className}>
      <path
        d="M12 8.6a3.4 3.4 0 1 0 0 6.8 3.4 3.4 0 0 0 0-6.8zm8.1 4.6-1.7 1.3.2 2.1-2 1.2-1.9-1-1.7 1.2-.5 2.1h-2.4l-.6-2.1-1.9-1-2 1-1.8-1.3.3-2.1-1.6-1.4V11l1.7-1.3-.2-2.1 2-1.2 1.9 1 1.7-1.2.5-2.1h2.4l.6 2.1 1.9 1 2-1 1.8 1.3-.3 2.1 1.6 1.4z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </Icon>
  );
}

export function SearchIcon({ className }: IconProps): ReactNode {
  return (
    <Icon className={className}>
      <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M16 16l4.5 4.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </Icon>
  );
}

/** Half filled: light or dark. */
export function ThemeIcon({ className }: IconProps): ReactNode {
  return (
    <Icon className={className}>
      <circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 3.5a8.5 8.5 0 0 1 0 17z" fill="currentColor" />
    </Icon>
  );
}

export function TrendIcon({ className }: IconProps): ReactNode {
  return (
    <Icon className={className} box={20}>
      <rect x="1" y="1" width="18" height="18" rx="5" fill="currentColor" opacity="0.12" />
      <path d="M4.5 13.5l3.2-3.6 2.6 2.2 5-5.6" {...LINE} strokeWidth="1.8" />
    </Icon>
  );
}

/** A ring with a gap; the class turns it. */
export function SpinnerIcon({ className }: IconProps): ReactNode {
  return (
    <Icon className={className}>
      <circle cx="12" cy="12" r="9" fill="none" strokeWidth="3" strokeDasharray="42 15" />
    </Icon>
  );
}
