import { useLayoutEffect, useState } from 'react';

/** A URL made for one blob, and whether it has been revoked since. */
interface MadeUrl {
  readonly blob: Blob;
  readonly url: string;
  revoked: boolean;
}

/**
 * An object URL for `blob` while the component shows it; null without a blob, and on the render
 * that first sees a new blob. The URL is made and revoked in one effect: React may render (and
 * drop) a render without ever running its effects, so a URL made while rendering could leak, or
 * be revoked while the render that was kept still shows it. It is revoked when `blob` changes and
 * when the component goes away. A layout effect, so that the render showing the URL comes before
 * the browser paints and no empty frame is seen in between.
 */
export function useObjectUrl(blob: Blob | null | undefined): string | null {
  const [made, setMade] = useState<MadeUrl | null>(null);
  useLayoutEffect(() => {
    if (!blob) return;
    const entry: MadeUrl = { blob, url: URL.createObjectURL(blob), revoked: false };
    // The URL is an outside resource whose life is this effect's; the one render that shows it
    // is the point of the update, not a cascade.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setMade(entry);
    return () => {
      entry.revoked = true;
      URL.revokeObjectURL(entry.url);
    };
  }, [blob]);
  // Never a URL of another blob, nor one already revoked (the same blob shown again later).
  return made && blob && made.blob === blob && !made.revoked ? made.url : null;
}
