// The planned course as a small drawing for the crew: numbered marks, the
// finish, gates, beach marks, the start, counting rings and the line with
// its loops. Or why there is nothing to draw yet.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Line, Polyline, Rect, Text as SvgText } from 'react-native-svg';
import { Label, Note, Panel } from '../../ui/raceKit';
import { T } from '../../ui/theme';
import { courseDrawing, NOT_SHARED, type DrawnCourse } from './courseDrawing';

export { courseDrawing, LOOP_FRAC, NOT_SHARED } from './courseDrawing';
export type { CourseDot, CourseDrawing } from './courseDrawing';

/**
 * laps may come as text or be missing, so it is converted before use.
 */
export type CoursePanelProps = {
  course: (DrawnCourse & { laps?: number | string | null }) | null | undefined;
  hidden?: boolean;
  words?: { mark?: string; marks?: string } | null;
};

/**
 * There are three outcomes, tested in order: hidden or no course, a course with no marks to draw,
 * and the drawing itself.
 */
export function CoursePanel({ course, hidden = false, words }: CoursePanelProps) {
  const mark = words?.mark || 'buoy';
  const marks = words?.marks || 'buoys';
  // hidden is checked together with the missing course and chooses the words, so a course already
  // on the phone is not drawn before it is shared.
  if (hidden || !course) {
    return (
      <Panel>
        <Label>Course</Label>
        <Note style={s.main}>{hidden ? NOT_SHARED : 'The course is not on this phone yet.'}</Note>
        {hidden ? <Note>It shows here once the organiser shares it, and at the start for everyone in the race.</Note> : null}
      </Panel>
    );
  }
  // No drawing at all and a drawing without dots get the same answer, so a course that is only a
  // path ends here.
  const d = courseDrawing(course);
  if (!d || d.dots.length === 0) {
    return (
      <Panel>
        <Label>Course</Label>
        <Note style={s.main}>{`No ${marks} placed yet.`}</Note>
      </Panel>
    );
  }
  // Text such as "3" becomes 3, null becomes 0 and a missing value becomes NaN; the test in the
  // label drops the last two.
  const laps = Number(course.laps);
  // Two timed marks and three laps give "Course · 2 buoys · 3 laps"; one mark and one lap give
  // "Course · 1 buoy".
  const label = `Course · ${d.timed} ${d.timed === 1 ? mark : marks}${Number.isFinite(laps) && laps > 1 ? ` · ${laps} laps` : ''}`;
  // Turns coordinate pairs into the form an SVG polyline takes: [[1,2],[3,4]] becomes "1,2 3,4".
  const pts = (list: [number, number][]) => list.map(([x, y]) => `${x},${y}`).join(' ');
  // Later shapes cover earlier ones, so the order matters: rings, line, gates, start, and the
  // numbered marks on top where they stay readable. The box has the same aspect ratio as the
  // viewBox, so the drawing fills it undistorted. Via marks get neither a ring nor a disc, and the
  // finish gets a disc but no ring. The start square is shifted by 1.6, half its side of 3.2, to
  // centre it on its point.
  return (
    <Panel>
      <Label>{label}</Label>
      <View style={[s.box, { aspectRatio: d.W / d.H }]} accessible accessibilityLabel={`The planned course: ${d.timed} ${marks}`} testID="course-drawing">
        <Svg width="100%" height="100%" viewBox={`0 0 ${d.W} ${d.H}`}>
          {d.dots
            .filter((m) => m.r > 0.4 && !m.via && !m.finish)
            .map((m, i) => (
              <Circle key={`ring${i}`} cx={m.x} cy={m.y} r={m.r} stroke={T.muted} strokeWidth={0.3} strokeDasharray="1 1" fill="none" />
            ))}
          {d.line.length >= 2 ? (
            <Polyline points={pts(d.line)} stroke={T.text1} strokeWidth={0.7} strokeLinejoin="round" strokeLinecap="round" fill="none" />
          ) : null}
          {d.dots.map((m, i) =>
            m.gate ? <Line key={`gate${i}`} x1={m.x} y1={m.y} x2={m.gate[0]} y2={m.gate[1]} stroke={T.text} strokeWidth={0.9} /> : null,
          )}
          {d.start ? <Rect x={d.start[0] - 1.6} y={d.start[1] - 1.6} width={3.2} height={3.2} fill={T.green} stroke={T.bar} strokeWidth={0.4} /> : null}
          {d.dots
            .filter((m) => !m.via)
            .map((m, i) => (
              <React.Fragment key={`mark${i}`}>
                <Circle cx={m.x} cy={m.y} r={2.4} fill={m.beach ? T.text1 : T.bar} stroke={m.beach ? T.bar : T.text} strokeWidth={0.5} />
                <SvgText x={m.x} y={m.y + 1} fontSize={2.6} fontWeight="bold" fill={m.beach ? T.bar : T.text} textAnchor="middle">
                  {m.n}
                </SvgText>
              </React.Fragment>
            ))}
        </Svg>
      </View>
      <Note>{`The line shows which way round each ${mark} the organiser planned. Passes still count by the ${mark}'s radius and side.`}</Note>
    </Panel>
  );
}

const s = StyleSheet.create({
  box: { width: '100%', backgroundColor: T.surface2, borderWidth: StyleSheet.hairlineWidth, borderColor: T.line },
  main: { color: T.text, fontSize: 13 },
});
