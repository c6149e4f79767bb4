import type { CSSProperties } from "react";

type Placement = Pick<CSSProperties, "top" | "left" | "right" | "bottom">;

/** A soft round glow: a radial gradient from `inner` at the centre to `outer` at the rim. */
function GlowCircle({
  diameter,
  inner,
  outer,
  ...place
}: Placement & { diameter: number; inner: string; outer: string }) {
  return (
    <span
      className="school-backdrop__glow"
      style={{
        ...place,
        width: diameter,
        height: diameter,
        background: `radial-gradient(circle, ${inner}, ${outer} 70%)`,
      }}
    />
  );
}

/** A tilted light beam; `turn` is a fraction of a half turn. */
function Beam({
  width,
  height,
  turn,
  color,
  ...place
}: Placement & { width: number; height: number; turn: number; color: string }) {
  return (
    <span
      className="school-backdrop__beam"
      style={{
        ...place,
        width,
        height,
        transform: `rotate(${turn * 180}deg)`,
        background: `linear-gradient(180deg, ${color}, transparent)`,
      }}
    />
  );
}

/** The explorer's decorative page background: pink fading into cream, with glows and light beams. */
export function SchoolExplorerBackground() {
  return (
    <div className="school-backdrop-holder" aria-hidden="true">
      <div className="school-backdrop">
        <GlowCircle
          diameter={280}
          inner="rgb(255 170 196 / 55%)"
          outer="rgb(255 170 196 / 0%)"
          top={-90}
          right={-70}
        />
        <GlowCircle
          diameter={220}
          inner="rgb(255 205 178 / 50%)"
          outer="rgb(255 205 178 / 0%)"
          top={120}
          left={-90}
        />
        <GlowCircle
          diameter={260}
          inner="rgb(255 226 200 / 45%)"
          outer="rgb(255 226 200 / 0%)"
          bottom={80}
          right={-110}
        />
        <Beam width={70} height={520} turn={0.18} color="rgb(255 255 255 / 55%)" top={-140} left={70} />
        <Beam width={38} height={460} turn={0.22} color="rgb(255 255 255 / 40%)" top={-120} left={190} />
        <Beam width={54} height={380} turn={-0.14} color="rgb(255 240 245 / 45%)" top={-80} right={24} />
      </div>
    </div>
  );
}
