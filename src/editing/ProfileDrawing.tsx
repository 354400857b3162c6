/*
 * Draws a pipe profile as one SVG, either a horizontal slice for the screen or the whole picture
 * for sharing. All coordinates come from `layout` and stay those of the whole picture; the
 * `viewBox` alone selects the slice, so adjacent slices join without recalculating. Points and
 * lines are matched by index: point `i` stands at `xs[i]`, and line `i` runs from `xs[i]` to `xs[i
 * + 1]`.
 */
import { Fragment, type Ref } from 'react';
import Svg, { Line, Polyline, Text as SvgText } from 'react-native-svg';

import { formatFixed } from '@/lib/numberText';
import type { PipeProfile } from '@/network/pipeProfile';

import { PROFILE_COLORS, slopeText, type ProfileLayout } from './profileLayout';

/**
 * `layout` must be made from the same `profile`, because positions are looked up by index. `from`
 * and `to` are in layout units.
 */
interface Props {
  profile: PipeProfile;
  layout: ProfileLayout;
  /** the slice of the picture to draw (x from, x to); the whole when absent */
  from?: number;
  to?: number;
  /** names, slopes and distances drawn as text in the picture (the shared image); the screen overlays its own */
  withTexts?: boolean;
  /** the drawn `Svg`, for turning the picture into an image */
  svgRef?: Ref<Svg>;
}

/** The ground line, the pipe with its reverse slopes and the points' verticals, as one slice of the picture. */
export function ProfileDrawing({
  profile,
  layout,
  from = 0,
  to = layout.width,
  withTexts = false,
  svgRef,
}: Props) {
  const { xs, y } = layout;
  // Tests whether the span a to b, with a not above b, touches the slice, with one unit to spare.
  // For the slice 1024 to 2048, a line ending at 1023 is still drawn and one ending at 1022 is
  // skipped.
  const seen = (a: number, b: number) => b >= from - 1 && a <= to + 1;
  const ground: string[][] = [];
  let run: string[] = [];
  profile.points.forEach((p, i) => {
    // A missing ground level closes the current run, so no line bridges the gap. Levels 10, 11,
    // null, 12 give runs of two points and one; the single point is not drawn, as a polyline needs
    // two.
    if (p.ground === null) {
      if (run.length > 0) ground.push(run);
      run = [];
      return;
    }
    run.push(`${xs[i]},${y(p.ground)}`);
  });
  // The loop stores a run only when it meets a gap, so the last one is added here.
  if (run.length > 0) ground.push(run);
  // Used for both the element and the `viewBox`, which keeps the scale at 1. From 1024 to 1500,
  // both are 476 wide.
  const width = to - from;
  // Later elements paint over earlier ones: verticals, ground, pipes, then texts. Ground runs are
  // not filtered by slice; the `viewBox` clips them.
  return (
    <Svg ref={svgRef} width={width} height={layout.height} viewBox={`${from} 0 ${width} ${layout.height}`}>
      {profile.points.map((p, i) =>
        seen(xs[i], xs[i]) ? (
          <Line
            key={`v${p.id}${i}`}
            x1={xs[i]}
            x2={xs[i]}
            y1={layout.top}
            y2={layout.bottom}
            stroke={PROFILE_COLORS.grid}
            strokeDasharray="4 4"
          />
        ) : null,
      )}
      {ground.map((pts, k) =>
        pts.length > 1 ? (
          <Polyline
            key={`g${k}`}
            points={pts.join(' ')}
            fill="none"
            stroke={PROFILE_COLORS.ground}
            strokeWidth={2}
          />
        ) : null,
      )}
      {profile.lines.map((l, i) => {
        // A pipe needs both end elevations; with one missing, nothing is drawn rather than a
        // guessed slope.
        if (l.fromElevation === null || l.toElevation === null || !seen(xs[i], xs[i + 1])) return null;
        return (
          <Line
            key={`l${l.id}`}
            x1={xs[i]}
            x2={xs[i + 1]}
            y1={y(l.fromElevation)}
            y2={y(l.toElevation)}
            stroke={l.reverse ? PROFILE_COLORS.reverse : PROFILE_COLORS.pipe}
            strokeWidth={4}
            strokeLinecap="round"
          />
        );
      })}
      {withTexts ? (
        <>
          {profile.points.map((p, i) => (
            <Fragment key={`t${p.id}${i}`}>
              <SvgText x={xs[i]} y={24} fontSize={13} fill="#0f172a" textAnchor="middle">
                {p.code}
              </SvgText>
              {p.ground === null ? (
                <SvgText x={xs[i]} y={42} fontSize={13} fill={PROFILE_COLORS.reverse} textAnchor="middle">
                  缺少高程
                </SvgText>
              ) : null}
              <SvgText x={xs[i]} y={layout.height - 14} fontSize={13} fill="#606f85" textAnchor="middle">
                {`${formatFixed(p.distance, 1)} m`}
              </SvgText>
            </Fragment>
          ))}
          {profile.lines.map((l, i) => (
            <SvgText
              key={`s${l.id}`}
              x={(xs[i] + xs[i + 1]) / 2}
              y={
                l.fromElevation !== null && l.toElevation !== null
                  ? Math.min(layout.bottom - 4, y((l.fromElevation + l.toElevation) / 2) + 18)
                  : (layout.top + layout.bottom) / 2
              }
              fontSize={13}
              fill={l.reverse || l.slopePermille === null ? PROFILE_COLORS.reverse : '#0f172a'}
              textAnchor="middle"
            >
              {slopeText(l.slopePermille, l.reverse)}
            </SvgText>
          ))}
        </>
      ) : null}
    </Svg>
  );
}
