// The linked Roblox account's picture, or a placeholder when it has none or it failed to load.
import { User } from "@blueprintjs/icons";
import { useState } from "react";

export interface RobloxAvatarAccount {
  username: string;
  avatarUrl?: string | null;
}

export function RobloxAvatar({ account }: { account?: RobloxAvatarAccount | null }) {
  // Remembers the one address that failed, so a new address is tried again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = account?.avatarUrl ?? null;
  if (account && url && url !== failedUrl) {
    return (
      <img
        className="roblox-avatar"
        src={url}
        alt={`Avatar Roblox ${account.username}`}
        referrerPolicy="no-referrer"
        onError={() => setFailedUrl(url)}
      />
    );
  }
  return (
    <span className="roblox-avatar-fallback" role="img" aria-label="Avatar Roblox belum tersedia">
      <User size={28} />
    </span>
  );
}
