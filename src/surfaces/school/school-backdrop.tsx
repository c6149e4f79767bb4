import "./school-backdrop.css";

const ARTWORK = "assets/images/home_surface_bg.webp";

/**
 * The page background of the university detail and the score-line screens: light grey, with the
 * artwork across the top at the screen's width, fading into the grey.
 */
export function SchoolBackdrop({ className }: { className?: string }) {
  return (
    <div
      className={className ? `school-page-backdrop ${className}` : "school-page-backdrop"}
      aria-hidden="true"
    >
      <div className="school-page-backdrop__art">
        <img src={ARTWORK} alt="" width={1170} height={1116} decoding="async" />
      </div>
    </div>
  );
}
