// What the map pages may run, in one place without imports: the web app's own policy is
// inherited by the pages' frames, so the server names the same scripts (its tests compare).

/** base64 SHA-256 of each map page's one inline script; the pages' tests recompute them. */
export const MAP_SCRIPT_HASHES = {
  student: 'sha256-MysqmnxnpPbIzA0wiKIZjM01esSqhdft/EuzPZU5ONA=',
  mentor: 'sha256-pf019xYTv4NUQggvFxhktefEbDrwEm9z4TH/oWwAQ7g=',
  admin: 'sha256-5Vy73gWb8sRbB2ZLyzz5LWQcXPUudB5NE72WwUZvA3U=',
  review: 'sha256-c28z9fnWZfXDS+5DrfZQFBwt7md2rcy5/FkrJpvWN9g=',
} as const;
