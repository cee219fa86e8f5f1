// The start-up animation in the browser: the same Lottie file as on the
// phone, drawn as SVG that the browser animates by itself.
import animation from '../assets/animations/loading.json';
import type { LoadingAnimationProps } from './loadingAnimationProps';
import { type LottieFile, readSpinner, type SpinnerRing } from './lottieSpinner';

/**
 * Read once when the module loads and shared by every instance. The cast through `unknown` means
 * the compiler does not check the JSON against `LottieFile`.
 */
const spinner = readSpinner(animation as unknown as LottieFile);

/**
 * Turns a ring's keyframes into one endless SVG rotation. Spline mode needs one easing per
 * interval, so one fewer than the keyframes: three turns give three values, three key times and
 * two splines. A keyframe without easing runs linearly, and a ring with fewer than two keeps its
 * parent's fixed rotation.
 */
function Turning({ ring }: { ring: SpinnerRing }) {
  const { turns } = ring;
  if (turns.length < 2) return null;
  const easings = turns.slice(0, -1).map((turn) => turn.easing ?? [0, 0, 1, 1]);
  return (
    <animateTransform
      attributeName="transform"
      type="rotate"
      values={turns.map((turn) => turn.degrees).join(';')}
      keyTimes={turns.map((turn) => turn.at).join(';')}
      calcMode="spline"
      keySplines={easings.map((easing) => easing.join(' ')).join(';')}
      dur={`${spinner.durationMs}ms`}
      repeatCount="indefinite"
    />
  );
}

/**
 * The position sits on an outer group because the animation replaces the transform of the group it
 * is in; on a single group the ring would lose its place.
 */
export function LoadingAnimation({ size }: LoadingAnimationProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${spinner.width} ${spinner.height}`}
      aria-hidden="true"
      data-testid="loading-animation"
    >
      {spinner.rings.map((ring, index) => {
        const circumference = 2 * Math.PI * ring.radius;
        // The visible arc is one dash followed by a gap of a full circumference, so no second dash
        // appears. A trim from 0 to 0.25 at radius 40 draws about 63 of 251.
        const drawn = (ring.trim.end - ring.trim.start) * circumference;
        return (
          <g key={index} transform={`translate(${ring.centre[0]} ${ring.centre[1]})`}>
            <g transform={`rotate(${ring.turns[0].degrees})`}>
              <Turning ring={ring} />
              {/* An SVG circle starts at three o'clock, a Lottie ellipse at twelve. */}
              <circle
                r={ring.radius}
                transform={`rotate(${-90 + ring.trim.start * 360})`}
                fill="none"
                stroke={ring.colour}
                strokeOpacity={ring.opacity}
                strokeWidth={ring.strokeWidth}
                strokeLinecap={ring.isRoundCap ? 'round' : 'butt'}
                strokeDasharray={drawn >= circumference ? undefined : `${drawn} ${circumference}`}
              />
            </g>
          </g>
        );
      })}
    </svg>
  );
}
