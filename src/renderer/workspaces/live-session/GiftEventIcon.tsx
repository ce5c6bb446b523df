// A gift row's picture: each candidate in turn until one loads, then the gift icon.
import { Icon } from "@blueprintjs/core";
import { useMemo, useState } from "react";
import { giftImageCandidates } from "./giftImageCandidates.js";

export function GiftEventIcon({ payload }: { payload: Record<string, unknown> }) {
  const name = typeof payload.giftName === "string" ? payload.giftName : "Gift";
  const candidates = useMemo(() => giftImageCandidates(payload, document.baseURI), [payload]);
  const listKey = candidates.join("\n");
  // The failures are counted per list, so a changed list starts again at its first entry.
  const [failed, setFailed] = useState({ listKey, count: 0 });
  const index = failed.listKey === listKey ? failed.count : 0;
  const url = candidates[index];
  return (
    <span className="showcase-event-icon showcase-event-gift" title={name}>
      {url === undefined ? (
        <Icon icon="box" size={16} title={name} />
      ) : (
        <img
          src={url}
          width={28}
          height={28}
          alt={name}
          referrerPolicy="no-referrer"
          onError={() => setFailed({ listKey, count: index + 1 })}
        />
      )}
    </span>
  );
}
