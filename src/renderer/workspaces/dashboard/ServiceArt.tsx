// Our own drawings for the dashboard: the Roblox mark and the hero picture.
export function RobloxLogo() {
  // Both squares turn 15 degrees around the centre (24, 24), so they stay aligned. The outer one
  // takes the text colour of its surroundings; the inner one is painted in the card background,
  // with #111 as fallback, so it looks like a hole.
  return (
    <svg
      className="roblox-logo"
      viewBox="0 0 48 48"
      width="36"
      height="36"
      role="img"
      aria-label="Logo Roblox"
    >
      <rect x="8" y="8" width="32" height="32" rx="3" transform="rotate(15 24 24)" fill="currentColor" />
      <rect
        x="20"
        y="20"
        width="8"
        height="8"
        transform="rotate(15 24 24)"
        fill="var(--showcase-card-bg, #111)"
      />
    </svg>
  );
}

/**
 * Pure decoration, hidden from screen readers along with its "LIVE" text. The two gradient fills
 * refer to the id hero-glow, and ids are shared by the whole document, so no other element may use
 * that id.
 */
export function HeroPicture() {
  return (
    <svg className="showcase-hero-art" viewBox="0 0 240 160" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="hero-glow" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#2dd4bf" />
          <stop offset="1" stopColor="#8b5cf6" />
        </linearGradient>
      </defs>
      <rect x="30" y="20" width="180" height="112" rx="14" fill="url(#hero-glow)" opacity="0.85" />
      <rect x="44" y="34" width="152" height="84" rx="8" fill="#0b1020" opacity="0.55" />
      <polygon points="108,56 108,96 140,76" fill="#fff" />
      <circle cx="190" cy="30" r="12" fill="#f43f5e" />
      <text x="190" y="34" fontSize="10" textAnchor="middle" fill="#fff" fontWeight="700">
        LIVE
      </text>
      <rect x="96" y="132" width="48" height="8" rx="3" fill="url(#hero-glow)" />
    </svg>
  );
}
