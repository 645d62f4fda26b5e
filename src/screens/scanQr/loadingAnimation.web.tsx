import animation from '../../../assets/loading.json';

/**
 * The same "verifying" animation as the phone's Lottie player, drawn from the same file as an SVG
 * with CSS animations: a web Lottie player would add 500 KB of script and a 1.8 MB .wasm to the
 * first scan for three shapes. The file is read, not copied, so a changed colour, size or timing
 * follows; a change to its shapes needs this drawing to follow by hand.
 */
type Layer = (typeof animation.layers)[number];
type Item = Layer['shapes'][number]['it'][number];

const layer = (name: string) => animation.layers.find((l) => l.nm === name) as Layer;
const item = (l: Layer, ty: string) => l.shapes[0].it.find((i: Item) => i.ty === ty) as any;
const rgb = (c: number[]) => `rgb(${c.slice(0, 3).map((v) => Math.round(v * 255))})`;

const seconds = (animation.op - animation.ip) / animation.fr;
const [cx, cy] = layer('track').ks.p.k as number[];
const track = { ring: item(layer('track'), 'el'), stroke: item(layer('track'), 'st') };
const arc = { path: item(layer('arc'), 'sh').ks.k, stroke: item(layer('arc'), 'st') };
const dot = { shape: item(layer('pulse'), 'el'), fill: item(layer('pulse'), 'fl') };
const pulse = (
  layer('pulse').ks.s.k as { s: number[]; o?: { x: number[] }; i?: { x: number[] } }[]
).map((k) => k.s[0] / 100);
const pulseEase = layer('pulse').ks.s.k[0] as {
  o: { x: number[]; y: number[] };
  i: { x: number[]; y: number[] };
};

/** The arc's cubic from its two vertices and their tangents, around the centre. */
function arcPath(): string {
  const [[x0, y0], [x1, y1]] = arc.path.v;
  const [o0] = arc.path.o;
  const [, i1] = arc.path.i;
  return `M${x0} ${y0}C${x0 + o0[0]} ${y0 + o0[1]} ${x1 + i1[0]} ${y1 + i1[1]} ${x1} ${y1}`;
}

const css = `
@keyframes talvera-verifying-spin { from { transform: rotate(0deg) } to { transform: rotate(360deg) } }
@keyframes talvera-verifying-pulse {
  0% { transform: scale(${pulse[0]}) } 50% { transform: scale(${pulse[1]}) } 100% { transform: scale(${pulse[2]}) }
}
.talvera-verifying-arc { animation: talvera-verifying-spin ${seconds}s linear infinite; }
.talvera-verifying-dot {
  animation: talvera-verifying-pulse ${seconds}s infinite;
  animation-timing-function: cubic-bezier(${pulseEase.o.x[0]}, ${pulseEase.o.y[0]}, ${pulseEase.i.x[0]}, ${pulseEase.i.y[0]});
}`;

// The rules go into the page once, as this file loads (with the later screens, before any scan):
// a style element drawn with the view would make the browser restyle the whole page in the
// frame where the verifying view first shows, while the verification is on its way.
if (typeof document !== 'undefined' && !document.querySelector('style[data-talvera]')) {
  const sheet = document.createElement('style');
  sheet.dataset.talvera = 'verifying-animation';
  sheet.textContent = css;
  document.head.appendChild(sheet);
}

/** The looping "verifying" animation, `size` points square. */
export function LoadingAnimation({ size }: { size: number }) {
  return (
    <div data-testid="verifying-animation" style={{ width: size, height: size }}>
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${animation.w} ${animation.h}`}
        role="presentation"
      >
        <g transform={`translate(${cx} ${cy})`}>
          <circle
            r={track.ring.s.k[0] / 2}
            fill="none"
            stroke={rgb(track.stroke.c.k)}
            strokeWidth={track.stroke.w.k}
          />
          <g className="talvera-verifying-dot">
            <circle r={dot.shape.s.k[0] / 2} fill={rgb(dot.fill.c.k)} />
          </g>
          <g className="talvera-verifying-arc">
            <path
              d={arcPath()}
              fill="none"
              stroke={rgb(arc.stroke.c.k)}
              strokeWidth={arc.stroke.w.k}
              strokeLinecap="round"
            />
          </g>
        </g>
      </svg>
    </div>
  );
}
