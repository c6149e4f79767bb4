/** A school building: the stand-in wherever a university's logo is missing or fails to load. */
export function SchoolIcon({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <path d="M24 5 5 14.5V18h38v-3.5L24 5Z" fill="currentColor" opacity="0.9" />
      <circle cx="24" cy="12.5" r="2.6" fill="#fff" />
      <path
        d="M9 21h5v15H9zM17.5 21h5v15h-5zM25.5 21h5v15h-5zM34 21h5v15h-5z"
        fill="currentColor"
        opacity="0.55"
      />
      <path d="M6 38h36v4H6z" fill="currentColor" opacity="0.9" />
    </svg>
  );
}
