const ARTWORK = "assets/images/home_surface_bg.webp";

/** The detail's page background: warm light grey with the surface artwork across the top. */
export function SubjectBackdrop() {
  return (
    <div className="subject-backdrop" aria-hidden="true">
      <img className="subject-backdrop__art" src={ARTWORK} alt="" decoding="async" />
    </div>
  );
}
