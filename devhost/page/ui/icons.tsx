// Small inline icons of the native shell, drawn here so the page needs no image files.

type IconProps = { size?: number };

export function HomeIcon({ size = 24 }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 11.2 12 4l9 7.2V20a1 1 0 0 1-1 1h-5.5v-6h-5v6H4a1 1 0 0 1-1-1z" fill="currentColor" />
    </svg>
  );
}

export function ChatIcon({ size = 24 }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H9l-4.4 3.5A.4.4 0 0 1 4 20.2V17a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z"
        fill="currentColor"
      />
      <circle cx="8" cy="10.5" r="1.3" fill="#fff" />
      <circle cx="12" cy="10.5" r="1.3" fill="#fff" />
      <circle cx="16" cy="10.5" r="1.3" fill="#fff" />
    </svg>
  );
}

export function BackIcon({ size = 22 }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15 5 8 12l7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function CloseIcon({ size = 22 }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

export function FlameIcon({ size = 11 }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 2c1 4 5 5.5 5 11a5 5 0 0 1-10 0c0-2.5 1.2-4 2.5-5 0 2 1 3 2 3 0-3-1-6 .5-9z"
        fill="#FF8A3D"
      />
    </svg>
  );
}

export function LockIcon({ size = 12 }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="5" y="10" width="14" height="11" rx="2" fill="currentColor" />
      <path d="M8 10V7a4 4 0 0 1 8 0v3" fill="none" stroke="currentColor" strokeWidth="2.2" />
    </svg>
  );
}

export function StatusIcons() {
  return (
    <svg width="62" height="12" viewBox="0 0 62 12" aria-hidden="true">
      <g fill="currentColor">
        <rect x="0" y="8" width="3" height="4" rx="0.8" />
        <rect x="4.5" y="5.5" width="3" height="6.5" rx="0.8" />
        <rect x="9" y="3" width="3" height="9" rx="0.8" />
        <rect x="13.5" y="0.5" width="3" height="11.5" rx="0.8" />
        <path d="M28 11.6 23.2 6.4a6.8 6.8 0 0 1 9.6 0z" />
        <path d="M21.4 4.6a9.4 9.4 0 0 1 13.2 0l-1.1 1.2a7.8 7.8 0 0 0-11 0z" opacity="0.55" />
        <rect
          x="39"
          y="1"
          width="20"
          height="10"
          rx="2.6"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.2"
          opacity="0.5"
        />
        <rect x="40.8" y="2.8" width="13.5" height="6.4" rx="1.4" />
        <rect x="60" y="4" width="1.6" height="4" rx="0.6" opacity="0.5" />
      </g>
    </svg>
  );
}

export function LogoMark() {
  return (
    <svg width="30" height="30" viewBox="0 0 30 30" aria-hidden="true">
      <defs>
        <linearGradient id="logo-g" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#FF2DB7" />
          <stop offset="1" stopColor="#FF844E" />
        </linearGradient>
      </defs>
      <rect width="30" height="30" rx="9" fill="url(#logo-g)" />
      <path d="M12 9.5v11l9-5.5z" fill="#fff" />
    </svg>
  );
}
