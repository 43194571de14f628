/** A blog post as received, with its first 600w figure taken out into `thumb`. */
export interface ReleaseNotePost {
  title?: string | null;
  published_at?: string | null;
  feature_image?: string | null;
  html?: string | null;
  thumb?: string;
  [field: string]: unknown;
}

// The earliest one-line span from an opening figure tag to the first closing figure tag after
// an image whose srcset lists a "600w" candidate; group 1 is that candidate's URL.
const thumbnailFigure =
  /<figure\b[^\n]*?<img\b[^>\n]*?\ssrcset="[^"\n]*?([^\s"]+) 600w(?=[\s,"])[^"\n]*"[^>\n]*>[^\n]*?<\/figure>/;

/** Whether a list entry of the blog's answer is a post at all; one stray entry must not cost the others. */
export function isPost(entry: unknown): entry is ReleaseNotePost {
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry);
}

export function takeThumbnail(post: ReleaseNotePost): ReleaseNotePost {
  if (typeof post.html !== 'string') return { ...post };
  const match = thumbnailFigure.exec(post.html);
  if (!match) return { ...post };
  const html = post.html.slice(0, match.index) + post.html.slice(match.index + match[0].length);
  return { ...post, html, thumb: match[1] };
}
